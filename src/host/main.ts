/** The Electron entry of the host process. */
import { availableParallelism } from "node:os";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { safeStorage } from "electron";
import { SECRET_STORE_CHANNELS } from "../platform/channelTable";
import { safeStorageHostHandlers } from "../platform/secretStore";
import { shellSeam } from "../platform/shell";
import { electronShell } from "../platform/shellElectron";
import { channelRows } from "./channels";
import { startHost } from "./host";
import { IMAGE_SCHEME } from "./imageScheme";

// the page process inherits it: its thumbnails run one image per libuv thread, one per core
process.env.UV_THREADPOOL_SIZE ??= String(availableParallelism());

const shell = electronShell({ privilegedSchemes: [IMAGE_SCHEME] });
shellSeam.set(shell);

// the page's secret store seals its keys with the system-held key, which only this process reaches
const secrets = safeStorageHostHandlers(safeStorage);
const secretChannels = channelRows({
  [SECRET_STORE_CHANNELS.available]: () => secrets.isEncryptionAvailable(),
  [SECRET_STORE_CHANNELS.encrypt]: (plain) => secrets.encryptString(String(plain)),
  [SECRET_STORE_CHANNELS.decrypt]: (sealed) => secrets.decryptString(String(sealed)),
});

startHost(shell, { env: process.env, hostDir: dirname(fileURLToPath(import.meta.url)), extraChannels: secretChannels });
