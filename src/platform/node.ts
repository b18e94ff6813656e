/**
 * Installs the Node bindings of every platform seam: tests and headless pages.
 * Each seam module adds its installer to the list below.
 */
export interface NodePlatformOptions {
  /** Folder that stands for the desktop shell's per-user data (local storage file, app data). */
  dataDir?: string;
}

type Installer = (opts: NodePlatformOptions) => void;
const installers: Installer[] = [];

export function installNodePlatform(opts: NodePlatformOptions = {}): void {
  for (const install of installers) install(opts);
}
