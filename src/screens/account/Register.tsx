import { ScreenPlaceholder } from "../../page/ScreenPlaceholder";

/** The "Sign in" screen: its frame stands here until the screen itself is built. */
export function Register() {
  return <ScreenPlaceholder title="Sign in" />;
}
