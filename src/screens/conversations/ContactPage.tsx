import { ScreenPlaceholder } from "../../page/ScreenPlaceholder";

/** The "Contacts" screen: its frame stands here until the screen itself is built. */
export function ContactPage() {
  return <ScreenPlaceholder title="Contacts" />;
}
