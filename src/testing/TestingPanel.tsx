import { ScreenPlaceholder } from "../page/ScreenPlaceholder";

/** The developer test console: its frame stands here until the console itself is built. */
export function TestingPanel() {
  return <ScreenPlaceholder title="Testing" />;
}
