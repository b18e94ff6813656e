/** Rendering a screen with the page's module store under a memory router, and the popups it raised. */
import type { ReactElement } from "react";
import { act, configure, render } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { Provider } from "react-redux";
import { MemoryRouter, Route, Routes, useLocation } from "react-router-dom";
import { popupService, type Popup } from "../../src/data/popups";
import { store } from "../../src/store/store";

// screens tests share the machine with the whole suite: a find waits as long as a service answer may take
configure({ asyncUtilTimeout: 10000 });

/** Shows the current path, so tests can see where a screen went. */
function Where() {
  const { pathname } = useLocation();
  return <div data-testid="where">{pathname}</div>;
}

export function renderRoutes(at: string, routes: Record<string, ReactElement>, state?: unknown) {
  return render(
    <Provider store={store}>
      <MemoryRouter initialEntries={[{ pathname: at, state }]}>
        <Where />
        <Routes>
          {Object.entries(routes).map(([path, el]) => (
            <Route key={path} path={path} element={el} />
          ))}
          <Route path="*" element={<div>elsewhere</div>} />
        </Routes>
      </MemoryRouter>
    </Provider>,
  );
}

/** Closes the popup on screen and every one waiting behind it. */
export function dismissAllPopups(): void {
  for (let i = 0; i < 20 && popupService.getSnapshot().popup; i++) popupService.dismiss();
}

/** Every popup shown from now on, in order (a toast replaces the one before it on screen). */
export function recordPopups(): { list: Popup[]; titles(): string[]; toasts(): string[]; stop(): void } {
  const list: Popup[] = [];
  let last: Popup | null = null;
  const stop = popupService.subscribe(() => {
    const p = popupService.getSnapshot().popup;
    if (p && p !== last) list.push(p);
    last = p;
  });
  return { list, titles: () => list.map((p) => p.title), toasts: () => list.filter((p) => p.kind === "toast").map((p) => p.title), stop };
}

/** The popups of each test of the file, from a clean screen; every popup left is closed afterwards. */
export function popupsPerTest(): () => ReturnType<typeof recordPopups> {
  let rec: ReturnType<typeof recordPopups> | undefined;
  beforeEach(() => {
    act(() => dismissAllPopups());
    rec = recordPopups();
  });
  afterEach(() => {
    rec?.stop();
    act(() => dismissAllPopups());
  });
  return () => {
    if (!rec) throw new Error("no test is running");
    return rec;
  };
}
