/**
 * The desktop page's entry: the Electron platform, the start-up glue (after the persisted slices
 * are restored), a silent console, then the application in "root".
 */
import "./globalShim";
import "./styles";
import { installElectronPlatform } from "../platform/electron";
import { POPUP_ROOT_ID, ROOT_ID, renderPage, silenceConsole } from "./pageRoot";
import { startPage } from "./startup";

async function main(): Promise<void> {
  installElectronPlatform();
  await startPage();
  silenceConsole();
  const root = document.getElementById(ROOT_ID);
  if (root) renderPage(root, document.getElementById(POPUP_ROOT_ID) ?? undefined);
}

void main();
