/*
 * Tests the two persistent secret stores: the file store against real folders under one temporary
 * root, and the safe-storage store through its channel bridge and host handlers joined in memory.
 * Each file test uses its own subfolder, so directory listings show only what that test wrote.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { channelSafeStorageBridge, fileSecretStore, safeStorageHostHandlers, safeStorageSecretStore, SECRET_STORE_CHANNELS } from "./secretStore";
import { memoryStorage } from "./storage";

const root = mkdtempSync(join(tmpdir(), "secret-test-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("fileSecretStore", () => {
  it("keeps each secret in a user-only file and reads it back", async () => {
    const dir = join(root, "secrets");
    const store = fileSecretStore(dir);
    expect(await store.get("filecrypt.abc")).toBeNull();
    const value = Buffer.from("0123456789abcdef0123456789abcdef");
    await store.set("filecrypt.abc", value);
    // A second store on the same folder shows that the value comes from disk and not from the
    // first object.
    expect((await fileSecretStore(dir).get("filecrypt.abc"))?.equals(value)).toBe(true);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    const files = readdirSync(dir);
    // Listing exactly one file also shows that the temporary file was renamed and not left behind.
    expect(files).toEqual(["filecrypt.abc.key"]);
    expect(statSync(join(dir, files[0])).mode & 0o777).toBe(0o600);
  });

  it("fails a secret it cannot read instead of reporting it missing", async () => {
    const dir = join(root, "unreadable");
    // A directory in the secret's place makes the read fail with something other than ENOENT, the
    // only code that means "no secret yet".
    mkdirSync(join(dir, "filecrypt.abc.key"), { recursive: true });
    await expect(fileSecretStore(dir).get("filecrypt.abc")).rejects.toThrow();
  });

  it("keeps names inside its folder", async () => {
    const dir = join(root, "names");
    await fileSecretStore(dir).set("../../escape", Buffer.from("x"));
    // Each slash becomes an underscore while dots stay, so "../../escape" turns into a single file
    // name.
    expect(readdirSync(dir)).toEqual([".._.._escape.key"]);
  });
});

describe("safeStorageSecretStore", () => {
  // stands in for the shell's safeStorage: sealing that is visibly not the clear text
  const fakeSafeStorage = {
    available: true,
    // Reads `this.available` at each call, so the test can switch encryption off after the
    // handlers are built.
    isEncryptionAvailable() {
      return this.available;
    },
    encryptString: (s: string) => Buffer.from(s.split("").reverse().join(""), "utf8"),
    decryptString: (b: Buffer) => b.toString("utf8").split("").reverse().join(""),
  };

  it("stores only the sealed form and reads the secret back over the host channels", async () => {
    const host = safeStorageHostHandlers(fakeSafeStorage);
    // Joins page and host directly: the bridge's channel name selects the host handler that
    // answers it.
    const routes: Record<string, (...a: any[]) => Promise<unknown>> = {
      [SECRET_STORE_CHANNELS.available]: host.isEncryptionAvailable,
      [SECRET_STORE_CHANNELS.encrypt]: host.encryptString,
      [SECRET_STORE_CHANNELS.decrypt]: host.decryptString,
    };
    const ls = memoryStorage();
    const store = safeStorageSecretStore(channelSafeStorageBridge((ch, ...a) => routes[ch](...a)), ls);
    const value = Buffer.from("a very secret key value!");
    await store.set("k", value);
    const kept = ls.getItem("_SECRET_k") ?? "";
    expect(kept).not.toContain(value.toString("base64"));
    expect((await store.get("k"))?.equals(value)).toBe(true);

    fakeSafeStorage.available = false;
    await expect(store.set("k2", value)).rejects.toThrow(/not available/);
    // The availability check comes before the write, so a refused secret leaves nothing in
    // storage.
    expect(ls.getItem("_SECRET_k2")).toBeNull();
  });
});
