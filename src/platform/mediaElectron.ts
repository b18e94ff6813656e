import type { MediaPlatform } from "./media";

/** The page's own capture devices. */
export function pageMedia(): MediaPlatform {
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  };
}
