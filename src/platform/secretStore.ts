import { SECRET_STORE_CHANNELS, type ChannelsOf } from "./channelTable";
import { chmod, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { defineSeam } from "./seam";
import type { KeyValueStorage } from "./storage";

/** Small secrets (keys) that must never lie on disk in the clear. */
export interface SecretStore {
  get(name: string): Promise<Buffer | null>;
  set(name: string, value: Buffer): Promise<void>;
}

export const secretStoreSeam = defineSeam<SecretStore>("secretStore");

const safeName = (name: string): string => name.replace(/[^A-Za-z0-9._-]/g, "_");

/**
 * Node stand-in: one file per secret in a folder only the user may enter, each readable only
 * by the user (0700 / 0600).
 */
export function fileSecretStore(dir: string): SecretStore {
  const pathOf = (name: string) => join(dir, `${safeName(name)}.key`);
  return {
    async get(name) {
      let text: string;
      try {
        text = (await readFile(pathOf(name), "utf8")).trim();
      } catch (err) {
        // Only a missing file means "no secret yet"; any other failure must not pass for one,
        // or the caller makes a new key over the old and every file sealed with it is lost.
        if ((err as NodeJS.ErrnoException)?.code === "ENOENT") return null;
        throw err;
      }
      return text ? Buffer.from(text, "base64") : null;
    },
    async set(name, value) {
      await mkdir(dir, { recursive: true, mode: 0o700 });
      await chmod(dir, 0o700).catch(() => undefined);
      const target = pathOf(name);
      const tmp = `${target}.${process.pid}.tmp`;
      await writeFile(tmp, value.toString("base64"), { mode: 0o600 });
      await chmod(tmp, 0o600).catch(() => undefined);
      await rename(tmp, target);
    },
  };
}

/**
 * The shell's safe-storage facility (an OS-held key). It lives in the host process, so the page
 * reaches it through the host; the page keeps only the sealed form, here in its local storage.
 */
export interface SafeStorageBridge {
  isEncryptionAvailable(): Promise<boolean>;
  /** Seals a Base64 text; answers the sealed bytes as Base64. */
  encryptString(plain: string): Promise<string>;
  decryptString(sealedBase64: string): Promise<string>;
}

export function safeStorageSecretStore(bridge: SafeStorageBridge, storage: KeyValueStorage): SecretStore {
  const keyOf = (name: string) => `_SECRET_${safeName(name)}`;
  return {
    async get(name) {
      const sealed = storage.getItem(keyOf(name));
      if (!sealed) return null;
      const plain = await bridge.decryptString(sealed);
      return plain ? Buffer.from(plain, "base64") : null;
    },
    async set(name, value) {
      if (!(await bridge.isEncryptionAvailable())) throw new Error("the system's secret store is not available");
      storage.setItem(keyOf(name), await bridge.encryptString(value.toString("base64")));
    },
  };
}

/** Page-to-host channels the host answers with `safeStorageHostHandlers`. */
export { SECRET_STORE_CHANNELS };

export function channelSafeStorageBridge(invoke: (channel: ChannelsOf<"invoke">, ...args: string[]) => Promise<unknown>): SafeStorageBridge {
  return {
    isEncryptionAvailable: async () => (await invoke(SECRET_STORE_CHANNELS.available)) === true,
    encryptString: async (plain) => String(await invoke(SECRET_STORE_CHANNELS.encrypt, plain)),
    decryptString: async (sealed) => String(await invoke(SECRET_STORE_CHANNELS.decrypt, sealed)),
  };
}

/** Host-side handlers behind a SafeStorageBridge, for the shell's `safeStorage` module. */
export function safeStorageHostHandlers(safeStorage: {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(sealed: Buffer): string;
}): SafeStorageBridge {
  return {
    isEncryptionAvailable: async () => safeStorage.isEncryptionAvailable(),
    encryptString: async (plain) => safeStorage.encryptString(plain).toString("base64"),
    decryptString: async (sealed) => safeStorage.decryptString(Buffer.from(sealed, "base64")),
  };
}

/** In-memory store for tests. */
export function memorySecretStore(): SecretStore {
  const m = new Map<string, Buffer>();
  return {
    get: async (name) => (m.has(name) ? Buffer.from(m.get(name) as Buffer) : null),
    set: async (name, value) => void m.set(name, Buffer.from(value)),
  };
}
