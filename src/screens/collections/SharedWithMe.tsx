import { ScreenPlaceholder } from "../../page/ScreenPlaceholder";

/** The "Shared With Me" screen: its frame stands here until the screen itself is built. */
export function SharedWithMe() {
  return <ScreenPlaceholder title="Shared With Me" />;
}
