/**
 * A signed-in user for tests of session code that runs in the test's own process: a temp application
 * folder, the user folder, the restored store and, when asked, an open chat store with its table.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DbManager } from "../../src/data/DbManager";
import { getUserDir, resetUserDirCache, setAppDataDir } from "../../src/data/initSetup";
import { setSelfMobile } from "../../src/data/self";
import { localStorageSeam, memoryStorage } from "../../src/platform/storage";
import { whenRestored } from "../../src/store/store";

export interface TestUser {
  /** The temp application folder. */
  tmp: string;
  userDir: string;
  /** Closes the chat store and removes the folders. */
  remove(): void;
}

export async function signedInTestUser(prefix: string, ccode: string, mobile: string, opts: { chatStore?: boolean } = {}): Promise<TestUser> {
  const tmp = mkdtempSync(join(tmpdir(), prefix));
  setAppDataDir(tmp);
  setSelfMobile(ccode, mobile);
  const userDir = getUserDir("test");
  mkdirSync(userDir, { recursive: true });
  localStorageSeam.set(memoryStorage());
  await whenRestored();
  if (opts.chatStore) {
    await new Promise<void>((done) => DbManager.init(`+${ccode}${mobile}`, userDir, () => done()));
    await new Promise<void>((done) => DbManager.createTables(() => done()));
  }
  return {
    tmp,
    userDir,
    remove() {
      if (opts.chatStore) DbManager.close();
      resetUserDirCache();
      setAppDataDir(null);
      rmSync(tmp, { recursive: true, force: true });
    },
  };
}
