/**
 * Installs the Node bindings of every platform seam: tests and headless pages.
 * Each seam module adds its installer to the list below.
 */
export interface NodePlatformOptions {
  /** Folder that stands for the desktop shell's per-user data (local storage file, app data). */
  dataDir?: string;
}

import { join } from "node:path";
import { tmpdir } from "node:os";
import { fileStorage, localStorageSeam } from "./storage";

type Installer = (opts: NodePlatformOptions) => void;
const installers: Installer[] = [
  (o) => localStorageSeam.set(fileStorage(join(o.dataDir ?? join(tmpdir(), "drovane-node"), "local-storage.json"))),
];

export function installNodePlatform(opts: NodePlatformOptions = {}): void {
  for (const install of installers) install(opts);
}
