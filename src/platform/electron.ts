/**
 * Installs the desktop-shell bindings of every platform seam, in the page.
 * Each seam module adds its installer to the list below.
 */
import { localStorageSeam } from "./storage";

type Installer = () => void;
const installers: Installer[] = [() => localStorageSeam.set(window.localStorage)];

export function installElectronPlatform(): void {
  for (const install of installers) install();
}
