/**
 * The page's root: the store provider around the persisted-state gate around `App`, and the popup
 * service drawn into its own container above everything else. The desktop entry and a headless
 * page (jsdom) render the same tree.
 */
import { useSyncExternalStore, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { Provider } from "react-redux";
import type { Persistor } from "redux-persist";
import { PopupHost } from "../data/popupView";
import type { AppStore } from "../store/createAppStore";
import { persistor as pagePersistor, store as pageStore } from "../store/store";
import { App } from "./App";
import { initCustomColorTheme } from "../screens/common/themes";

// The load-time custom theme takes the colours the store holds before the restore.
initCustomColorTheme(pageStore.getState().settings.customColor);

export const ROOT_ID = "root";
export const POPUP_ROOT_ID = "popup-root";

/** Draws nothing at all, not even a spinner, until the persisted slices are restored. */
export function PersistedStateGate({ persistor, children }: { persistor: Persistor; children: ReactNode }) {
  const restored = useSyncExternalStore(
    (onChange) => persistor.subscribe(onChange),
    () => persistor.getState().bootstrapped,
  );
  return restored ? <>{children}</> : null;
}

export function PageRoot({ store, persistor, popupContainer }: { store: AppStore; persistor: Persistor; popupContainer?: HTMLElement | null }) {
  return (
    <>
      <Provider store={store}>
        <PersistedStateGate persistor={persistor}>
          <App />
        </PersistedStateGate>
      </Provider>
      {popupContainer ? createPortal(<PopupHost container={popupContainer} />, popupContainer) : <PopupHost />}
    </>
  );
}

export interface RenderedPage {
  readonly root: HTMLElement;
  readonly popups: HTMLElement;
  unmount(): void;
}

/** The popup container beside "root" (made when the document has none). */
function popupContainerFor(root: HTMLElement): HTMLElement {
  const doc = root.ownerDocument;
  let el = doc.getElementById(POPUP_ROOT_ID);
  if (!el) {
    el = doc.createElement("div");
    el.id = POPUP_ROOT_ID;
    root.after(el);
  }
  return el;
}

/** Renders the application into `root` with the page's one store. */
export function renderPage(root: HTMLElement, popups: HTMLElement = popupContainerFor(root)): RenderedPage {
  const reactRoot: Root = createRoot(root);
  reactRoot.render(<PageRoot store={pageStore} persistor={pagePersistor} popupContainer={popups} />);
  return { root, popups, unmount: () => reactRoot.unmount() };
}

const silenced = ["log", "error", "warn", "info", "debug", "trace"] as const;

/** From here on, for the page's whole life, nothing it writes to the console is shown. */
export function silenceConsole(target: Console = console): void {
  for (const name of silenced) target[name] = () => {};
}
