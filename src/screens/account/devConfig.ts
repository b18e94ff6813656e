/** The per-user developer switch file config_dev.json, as the General tab reads and writes it. */
import { join } from "node:path";
import { getUserDirSync } from "../../data/initSetup";
import { readJsonFile, writeJsonAtomic } from "../../data/jsonFile";

const FILE = "config_dev.json";

function path(): string | null {
  const dir = getUserDirSync("devConfig");
  return dir ? join(dir, FILE) : null;
}

/** The file's object; missing, unreadable or not an object gives {init_offer: false}. */
export function readDevConfig(): Record<string, unknown> {
  const p = path();
  const r = p ? readJsonFile(p) : { state: "missing" as const };
  if (r.state === "ok" && r.value && typeof r.value === "object" && !Array.isArray(r.value)) return r.value as Record<string, unknown>;
  return { init_offer: false };
}

/** Sets `init_offer`, keeping the file's other keys; a write error is ignored. */
export function writeInitOffer(on: boolean): void {
  const p = path();
  if (!p) return;
  try {
    writeJsonAtomic(p, { ...readDevConfig(), init_offer: on }, 2);
  } catch {
    // the switch still shows the new value; the next change tries again
  }
}
