import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useLocation } from "react-router-dom";
import Box from "@mui/material/Box";
import { ThemeProvider } from "@mui/material/styles";
import { downloadPageUrl } from "../data/config";
import { getNodeBgsInfo } from "../data/clientInfo";
import { getDocumentDir } from "../data/initSetup";
import { logError } from "../data/utils";
import { invoke, send } from "../platform/channels";
import { QuiloWrapper } from "../session/QuiloWrapper";
import { isNormalAndBsHost } from "../session/quiloSDK";
import { setEnableLatestVersion, setLatestVersionObj, setNodeServiceObj } from "../store/authInfoSlice";
import { setDefaultCollectionSavePath } from "../store/settingSlice";
import { Navbar } from "../screens/account/Navbar";
import { PicInPicView } from "../screens/conversations/PicInPicView";
import { AppRoutes } from "./AppRoutes";
import { useAppDispatch, useAppSelector } from "../screens/common/hooks";
import { NodeServiceRibbon, VersionRibbon } from "./ribbons";
import { currentTheme, themeForName } from "../screens/common/themes";
import { UpdateDialog } from "./UpdateDialog";
import type { AppDispatch } from "../store/createAppStore";
import { defineSeam } from "../platform/seam";

const bare = (path: string) => path === "/login" || path === "/avcall";
const noNodeCheck = (path: string) => path === "/" || bare(path);

export const NODE_RECHECK_MS = 1000;

/** What the shell reaches outside the page (replaced in tests). */
export interface NavigationDeps {
  getNodeBgsInfo(): Promise<{ isRunning: boolean; processInfo: unknown }>;
  getDocumentDir(): string;
  invoke(channel: "activate_bg_node"): Promise<unknown>;
  send(channel: "open-url", address: string, kind: string): void;
  onUpdateStats(type: string, payload: unknown): void;
}

const defaultDeps: NavigationDeps = {
  getNodeBgsInfo,
  getDocumentDir,
  invoke: (channel) => invoke(channel),
  send: (channel, address, kind) => send(channel, address, kind),
  onUpdateStats: (type, payload) => QuiloWrapper.onUpdateStats(type, payload),
};

/** Tests replace some of what the shell reaches; the rest stays the page's own. */
export const navigationDepsSeam = defineSeam<Partial<NavigationDeps>>("navigationDeps", {});

const deps = (): NavigationDeps => ({ ...defaultDeps, ...navigationDepsSeam.get() });

/**
 * Whether the version ribbon shows, and whether the blocking update dialog is up. Only the
 * notice's own dialog is affected: other popups (confirmations, the node prompt) stay open.
 */
export function showVersionPatch(enableLatestVersion: boolean, type: string | undefined): { ribbon: boolean; dialog: boolean } {
  if (!enableLatestVersion) return { ribbon: false, dialog: false };
  if (type === "reject") return { ribbon: false, dialog: true };
  return { ribbon: type === "warning" || type === "info", dialog: false };
}

/** The default collection save folder is <Documents>/Drovane, made at every start. */
function setDefaultSaveFolder(dispatch: AppDispatch): void {
  let documents = "";
  try {
    documents = deps().getDocumentDir();
  } catch (err) {
    logError("Navigation:: no documents folder", err);
  }
  if (!documents) return;
  let folder: string;
  try {
    folder = join(documents, "Drovane");
    mkdirSync(folder, { recursive: true });
  } catch (err) {
    // without the folder the setting keeps what it held
    logError("Navigation:: cannot create the default collection folder", documents, err);
    return;
  }
  dispatch(setDefaultCollectionSavePath(folder));
}

async function checkNode(dispatch: AppDispatch, extra: { isLater?: boolean } = {}): Promise<boolean> {
  const { isRunning, processInfo } = await deps().getNodeBgsInfo().catch(() => ({ isRunning: false, processInfo: null }));
  dispatch(setNodeServiceObj({ isNodeLaunched: isRunning, updatedAt: Date.now(), nodeServiceInfo: processInfo ?? null, ...extra }));
  return isRunning;
}

/** The "ENABLE" button of the node ribbon. */
export async function enableNodeLaunch(dispatch: AppDispatch): Promise<void> {
  let answer: { success?: boolean } | null = null;
  try {
    answer = (await deps().invoke("activate_bg_node")) as { success?: boolean } | null;
  } catch (err) {
    logError("Navigation:: activate_bg_node failed", err);
  }
  if (answer?.success !== true) return;
  deps().onUpdateStats("bgservice", { state: "on" });
  await new Promise((resolve) => setTimeout(resolve, NODE_RECHECK_MS));
  await checkNode(dispatch, { isLater: false });
}

/** The frame around every screen: theme, navigation bar, routes, footer ribbons, update dialog, call view. */
export function Navigation() {
  const dispatch = useAppDispatch();
  const activeTheme = useAppSelector((s) => s.settings.activeTheme);
  const customColor = useAppSelector((s) => s.settings.customColor);

  const [first, setFirst] = useState(true);
  const started = useRef(false);
  useEffect(() => {
    if (!started.current) {
      started.current = true;
      // a notice stored by an earlier run is dropped: only one that comes with this run's sign-in shows
      dispatch(setEnableLatestVersion(false));
      dispatch(setLatestVersionObj({ code: "", name: "", type: "" }));
      setDefaultSaveFolder(dispatch);
    }
    setFirst(false);
  }, [dispatch]);
  const theme = useMemo(
    () => (first ? themeForName(activeTheme) : currentTheme(activeTheme, customColor)),
    [first, activeTheme, customColor],
  );

  const { pathname } = useLocation();
  useEffect(() => {
    if (!noNodeCheck(pathname)) void checkNode(dispatch);
  }, [pathname, dispatch]);

  return (
    <ThemeProvider theme={theme}>
      <ShellFrame>
        <AppRoutes />
      </ShellFrame>
    </ThemeProvider>
  );
}

/** What the shell draws around the screen of the current route: bar, ribbons, update dialog and call view. */
export function ShellFrame({ children }: { children: ReactNode }) {
  const dispatch = useAppDispatch();
  const { pathname } = useLocation();
  const showPicInPic = useAppSelector((s) => s.call.showPicInPicMode);
  const isNodeLaunched = useAppSelector((s) => s.authInfo.nodeServiceObj?.isNodeLaunched);
  const enableLatestVersion = useAppSelector((s) => s.authInfo.enableLatestVersion);
  const versionType = useAppSelector((s) => s.authInfo.latestVersion?.type);
  const [versionRibbonOpen, setVersionRibbonOpen] = useState(true);
  // the account's business role comes after sign-in: the frame draws again with the rights it gives
  useAppSelector((s) => s.authInfo.authDetail?.businessRole);

  const framed = !bare(pathname);
  const mayHost = isNormalAndBsHost();
  const notice = framed && mayHost && versionRibbonOpen ? showVersionPatch(enableLatestVersion === true, versionType) : { ribbon: false, dialog: false };

  return (
    <>
      {framed && <Navbar />}
      <Box sx={{ mx: 1 }}>{children}</Box>
      {notice.ribbon && <VersionRibbon type={String(versionType)} onClose={() => setVersionRibbonOpen(false)} />}
      {framed && mayHost && isNodeLaunched !== true && <NodeServiceRibbon onEnable={() => void enableNodeLaunch(dispatch)} />}
      {framed && mayHost && <UpdateDialog open={notice.dialog} onDownload={() => deps().send("open-url", downloadPageUrl(), "")} />}
      {pathname !== "/login" && showPicInPic && <PicInPicView />}
    </>
  );
}
