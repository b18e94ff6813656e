/**
 * "Clear your Appdata": empties this application's data folder, and nothing else. The path must be
 * exactly the application folder, a real folder (never a link), and the chat store is closed first.
 * The page's saved state (its "state" folder) stays, as the page's local storage does: a write of it
 * still pending then lands beside nothing that was removed.
 */
import { lstatSync, readdirSync, rmSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import { DbManager } from "../data/DbManager";
import { APP_FOLDER_NAME, getAppDir } from "../data/initSetup";

/** Where the page keeps its persisted store record inside the application folder. */
const PAGE_STATE_FOLDER = "state";

export type ClearResult = { removed: true } | { removed: false; reason: string };

export function clearAppData(path: string): ClearResult {
  let own: string;
  try {
    own = resolve(getAppDir());
  } catch {
    return { removed: false, reason: "no application folder" };
  }
  const target = resolve(path);
  if (target !== own || basename(target) !== APP_FOLDER_NAME) return { removed: false, reason: "not the application folder" };
  try {
    const st = lstatSync(target);
    if (st.isSymbolicLink() || !st.isDirectory()) return { removed: false, reason: "not a folder" };
  } catch {
    return { removed: false, reason: "missing" };
  }
  DbManager.close();
  try {
    // rm removes links inside as links: it never follows one out of the folder
    for (const entry of readdirSync(target)) {
      if (entry !== PAGE_STATE_FOLDER) rmSync(join(target, entry), { recursive: true, force: true, maxRetries: 2 });
    }
    return { removed: true };
  } catch (e) {
    return { removed: false, reason: String((e as Error)?.message ?? e) };
  }
}
