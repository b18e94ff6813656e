import { ScreenPlaceholder } from "../../page/ScreenPlaceholder";

/** The "Call" screen: its frame stands here until the screen itself is built. */
export function AVCall() {
  return <ScreenPlaceholder title="Call" />;
}
