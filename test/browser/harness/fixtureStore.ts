/**
 * The module store of the browser build (it takes the place of src/store/store.ts there): its
 * slices start from the fixture that the page address names (`fixture=<name>`, a JSON file in
 * test/browser/fixtures), each slice merged over its initial value; nothing is kept between loads.
 */
import { createAppStore, whenRestored as whenPersistorRestored, type AppState } from "../../../src/store/createAppStore";
import { memoryStorage } from "../../../src/platform/storage";
import authInfo from "../../../src/store/authInfoSlice";
import call from "../../../src/store/callSlice";
import chat from "../../../src/store/chatSlice";
import contacts from "../../../src/store/contactsSlice";
import collection from "../../../src/store/localDatabase/collectionSlice";
import navigation from "../../../src/store/navigationSlice";
import notification from "../../../src/store/notifcnSlice";
import settings from "../../../src/store/settingSlice";
import { fixtureFromAddress, type Fixture } from "./fixtures";

const reducers = { authInfo, contacts, collection, navigation, chat, call, settings, notification };

export function seededState(fixture: Fixture): AppState {
  const unknown = Object.keys(fixture).filter((k) => !(k in reducers) && !k.startsWith("$"));
  if (unknown.length) throw new Error(`fixture names no slice ${unknown.join(", ")} (slices: ${Object.keys(reducers).join(", ")})`);
  const out: Record<string, unknown> = {};
  for (const [key, reducer] of Object.entries(reducers)) {
    const initial = (reducer as (s: undefined, a: { type: string }) => object)(undefined, { type: "@@fixture/init" });
    out[key] = { ...initial, ...((fixture as Record<string, object | undefined>)[key] ?? {}) };
  }
  // theme= picks the theme in either mode
  const theme = new URLSearchParams(location.search).get("theme");
  if (theme) out.settings = { ...(out.settings as object), activeTheme: theme };
  return out as AppState;
}

export const { store, persistor } = createAppStore({ storage: memoryStorage(), preloadedState: seededState(fixtureFromAddress()) });

export const whenRestored = (): Promise<void> => whenPersistorRestored(persistor);

export type { AppDispatch, AppState, RootState } from "../../../src/store/createAppStore";

export default store;
