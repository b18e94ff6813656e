import { ScreenPlaceholder } from "../../page/ScreenPlaceholder";

/** The "Settings" screen: its frame stands here until the screen itself is built. */
export function Settings() {
  return <ScreenPlaceholder title="Settings" />;
}
