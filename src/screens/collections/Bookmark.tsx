import { ScreenPlaceholder } from "../../page/ScreenPlaceholder";

/** The "Favourites" screen: its frame stands here until the screen itself is built. */
export function Bookmark() {
  return <ScreenPlaceholder title="Favourites" />;
}
