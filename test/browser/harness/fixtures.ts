/// <reference types="vite/client" />
/** Store fixtures: test/browser/fixtures/<name>.json, each a partial state by slice. */
import { sendSync } from "../../../src/platform/channels";
import type { AppState } from "../../../src/store/createAppStore";
import { FIXTURE_FILES_DIR } from "./bridgeWire";

export type Fixture = { [K in keyof AppState]?: Partial<AppState[K]> } & { $comment?: string };

const files = import.meta.glob<Fixture>("../fixtures/*.json", { eager: true, import: "default" });

export const fixtures: Record<string, Fixture> = Object.fromEntries(
  Object.entries(files).map(([path, f]) => [path.replace(/^.*\/([^/]+)\.json$/, "$1"), f]),
);

/** The fixture named by `fixture=` in the page address; none gives the initial state. */
export function fixtureFromAddress(): Fixture {
  const name = new URLSearchParams(location.search).get("fixture");
  if (!name) return {};
  const f = fixtures[name];
  if (!f) throw new Error(`no fixture "${name}" in test/browser/fixtures (have: ${Object.keys(fixtures).join(", ")})`);
  return f;
}

/**
 * Where the host keeps a copy of test/browser/fixtures/files/<name>: a local path that the
 * page's "image://" addresses can name. Call it while drawing, not while the module loads.
 */
export function fixtureFile(name: string): string {
  return `${String(sendSync("getPath", "userData"))}/${FIXTURE_FILES_DIR}/${name}`;
}
