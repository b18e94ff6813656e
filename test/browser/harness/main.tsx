/**
 * The harness page of the browser build. The address picks what it draws:
 *   ?route=/contact&fixture=signedIn  the whole App, its store seeded from the fixture, at that route;
 *   ?story=<area>/<name>[&theme=Navy Blue]  one view from test/browser/stories/<area>.stories.tsx;
 *     &frame=/contact draws it inside the shell's own frame (bar, ribbons, update dialog, call view) at that route.
 * When the drawing has settled, <html> gets data-harness="ready" (or "error" with the message).
 */
import { markHarness } from "./globals";
import "../../../src/page/styles";
import { StrictMode, type JSX } from "react";
import { createRoot } from "react-dom/client";
import { Provider } from "react-redux";
import { MemoryRouter } from "react-router-dom";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { installBrowserPlatform, pageShell } from "./platform";
import type { HarnessHooks } from "./hooks";
import { PageRoot } from "../../../src/page/pageRoot";
import { startPage } from "../../../src/page/startup";
import { setSelfMobile } from "../../../src/data/self";
import { logSinkSeam } from "../../../src/data/utils";
import { confirmDelete, Toast } from "../../../src/data/popups";
import { currentTheme } from "../../../src/screens/common/themes";
import { ShellFrame } from "../../../src/page/Navigation";
import { setActivePage } from "../../../src/store/navigationSlice";
import { persistor, store } from "../../../src/store/store";
import { stories, storyNames } from "./stories";

const params = new URLSearchParams(location.search);
const rootEl = document.getElementById("root") as HTMLElement;

function StoryIndex() {
  return (
    <ul>
      {storyNames().map((n) => (
        <li key={n}>
          <a href={`?story=${encodeURIComponent(n)}`}>{n}</a>
        </li>
      ))}
    </ul>
  );
}

async function drawApp(route: string): Promise<void> {
  location.hash = `#${route}`;
  await startPage();
  // a fixture with an account stands for a signed-in page: the session would have set its user
  const { ccode, mobile } = store.getState().authInfo.authDetail;
  if (ccode && mobile) setSelfMobile(ccode, mobile);
  // the page's own root: the popups above everything, the store provider around the gate around App
  createRoot(rootEl).render(<PageRoot store={store} persistor={persistor} />);
}

function drawStory(name: string, frame: string | null): void {
  const Story: (() => JSX.Element) | undefined = stories()[name];
  if (!Story) throw new Error(`no story "${name}"; have: ${storyNames().join(", ")}`);
  if (frame) {
    // as the bar marks the page a user went to
    store.dispatch(setActivePage(frame));
    const { ccode, mobile } = store.getState().authInfo.authDetail;
    if (ccode && mobile) setSelfMobile(ccode, mobile);
  }
  const { settings } = store.getState();
  // a story of a view draws from its props: the store is there only for parts that read it anyway
  createRoot(rootEl).render(
    <StrictMode>
      <Provider store={store}>
        <ThemeProvider theme={currentTheme(settings.activeTheme, settings.customColor)}>
          <CssBaseline />
          {/* views may hold links; a router of their own keeps the address alone */}
          <MemoryRouter initialEntries={[frame ?? "/"]}>
            {frame ? (
              <ShellFrame>
                <Story />
              </ShellFrame>
            ) : (
              <Story />
            )}
          </MemoryRouter>
        </ThemeProvider>
      </Provider>
    </StrictMode>,
  );
}

/** What specs reach of the page (test/browser/support/harness.ts): plain actions in, plain state out. */
const hooks: HarnessHooks = {
  dispatch: (action) => void store.dispatch(action),
  state: () => JSON.parse(JSON.stringify(store.getState())),
  toast: (title, text) => void Toast.fire({ title, text, icon: "info" }),
  confirm: (title, text) => confirmDelete(title, text).then((r) => !!r.isConfirmed),
  pageShellCalls: () => pageShell.calls.map((c) => ({ ...c })),
};
(window as unknown as { harness: HarnessHooks }).harness = hooks;

async function main(): Promise<void> {
  installBrowserPlatform();
  // the page's own log lines reach the test's report (info, not error: they do not fail a test)
  logSinkSeam.set((level, text, values) => console.info(`[page ${level}] ${text}`, ...values));
  const story = params.get("story");
  if (story) drawStory(story, params.get("frame"));
  else if (params.get("route")) await drawApp(params.get("route") as string);
  else createRoot(rootEl).render(<StoryIndex />);
  // two frames: React has committed and the browser has laid the page out
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  await document.fonts.ready;
  markHarness("ready");
}

main().catch((e: Error) => markHarness("error", String(e?.stack ?? e)));
