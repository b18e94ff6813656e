/** Debian's Chromium as the tests and pictures run it: never a downloaded browser, and nothing leaves the machine. */
export const CHROMIUM_PATH = "/usr/bin/chromium";

export const CHROMIUM_ARGS = [
  // no connection leaves the machine: every name but loopback fails to resolve, and no background service runs
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-domain-reliability",
  "--disable-sync",
  "--no-pings",
  "--no-first-run",
  "--disable-features=Translate,OptimizationHints,MediaRouter,DialMediaRouteProvider,AutofillServerCommunication",
  "--font-render-hinting=none",
  // the desktop shell's page plays media without a gesture first (its default policy): a call's sound and picture start on their own
  "--autoplay-policy=no-user-gesture-required",
];

/** The desktop window the pictures are taken at (the browser layer's viewport). */
export const DESKTOP_WINDOW = { width: 1280, height: 800 };
