/**
 * Screens that draw only their name and their route state: shell tests mock the real screens
 * with these so that they test the frame whatever the screens draw.
 *   vi.mock("../screens/account/Register", () => markerModule("Register"));
 */
import { useLocation } from "react-router-dom";

export function markerScreen(name: string, testId = "screen") {
  return function MarkerScreen() {
    const { state } = useLocation();
    return (
      <div data-testid={testId} data-state={JSON.stringify(state ?? null)}>
        {name}
      </div>
    );
  };
}

/** A module whose one export, named `name`, is the marker screen; `testId` "screen" for route screens. */
export function markerModule(name: string, testId = "screen"): Record<string, unknown> {
  return { [name]: markerScreen(name, testId) };
}

export const screenModules: Array<[string, string]> = [
  ["src/screens/account/Register", "Register"],
  ["src/screens/account/ProfilePage", "ProfilePage"],
  ["src/screens/account/Settings", "Settings"],
  ["src/screens/account/Homeservers", "Homeservers"],
  ["src/screens/collections/MyCollection", "MyCollection"],
  ["src/screens/collections/SharedWithMe", "SharedWithMe"],
  ["src/screens/collections/Bookmark", "Bookmark"],
  ["src/screens/conversations/ContactPage", "ContactPage"],
  ["src/screens/conversations/AVCall", "AVCall"],
  ["src/testing/TestingPanel", "TestingPanel"],
];
