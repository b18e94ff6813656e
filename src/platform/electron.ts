/**
 * Installs the desktop-shell bindings of every platform seam, in the page.
 * Each seam module adds its installer to the list below.
 */
type Installer = () => void;
const installers: Installer[] = [];

export function installElectronPlatform(): void {
  for (const install of installers) install();
}
