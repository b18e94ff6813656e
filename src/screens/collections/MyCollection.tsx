import { ScreenPlaceholder } from "../../page/ScreenPlaceholder";

/** The "My Collection" screen: its frame stands here until the screen itself is built. */
export function MyCollection() {
  return <ScreenPlaceholder title="My Collection" />;
}
