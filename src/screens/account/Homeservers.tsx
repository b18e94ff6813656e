import { ScreenPlaceholder } from "../../page/ScreenPlaceholder";

/** The "Home servers" screen: its frame stands here until the screen itself is built. */
export function Homeservers() {
  return <ScreenPlaceholder title="Home servers" />;
}
