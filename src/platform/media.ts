import { defineSeam } from "./seam";

/** Microphone and camera capture of the page, for calls. */
export interface MediaPlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

export const mediaSeam = defineSeam<MediaPlatform>("media");

export const media = (): MediaPlatform => mediaSeam.get();
