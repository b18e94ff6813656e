import { ScreenPlaceholder } from "../../page/ScreenPlaceholder";

/** The "Profile" screen: its frame stands here until the screen itself is built. */
export function ProfilePage() {
  return <ScreenPlaceholder title="Profile" />;
}
