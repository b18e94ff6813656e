/** Test helpers: stand-in programs that record their arguments, and a host on a scripted shell. */
import { appendFileSync, chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll } from "vitest";
import { scriptedShell, type ScriptedShell, type ShellScript } from "../platform/shellNode";
import { startHost, type HostInstance } from "./host";

export interface FakeProgram {
  path: string;
  /** Argument lists of every run so far. */
  calls(): string[][];
}

export interface FakeBehaviour {
  exitCode?: number;
  stdout?: string;
  stderr?: string;
  /** Keep running until killed, as a player or streamer does. */
  stay?: boolean;
}

export function fakeProgram(path: string, b: FakeBehaviour = {}): FakeProgram {
  mkdirSync(dirname(path), { recursive: true });
  const log = `${path}.calls`;
  const body = [
    `#!${process.execPath}`,
    `require("fs").appendFileSync(${JSON.stringify(log)}, JSON.stringify(process.argv.slice(2)) + "\\n");`,
    b.stdout ? `process.stdout.write(${JSON.stringify(b.stdout)});` : "",
    b.stderr ? `process.stderr.write(${JSON.stringify(b.stderr)});` : "",
    b.stay ? "setInterval(() => {}, 1000);" : `process.exitCode = ${b.exitCode ?? 0};`,
  ].join("\n");
  writeFileSync(path, body);
  chmodSync(path, 0o755);
  appendFileSync(log, "");
  return {
    path,
    calls: () =>
      existsSync(log)
        ? readFileSync(log, "utf8")
            .split("\n")
            .filter(Boolean)
            .map((l) => JSON.parse(l))
        : [],
  };
}

export async function waitFor<T>(probe: () => T | undefined | false, ms = 5000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > until) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 20));
  }
}

export interface TestHost {
  dir: string;
  shell: ScriptedShell;
  host: HostInstance;
  lines: { info: string[]; error: string[] };
}

const madeDirs: string[] = [];
// the folders a test file made go once its tests are done
afterAll(() => {
  for (const d of madeDirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

export function tempDir(prefix = "drovane-host-"): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  madeDirs.push(dir);
  return dir;
}

/** A host on a scripted shell in a fresh temp folder, started and past its single-instance decision. */
export async function startTestHost(
  script: ShellScript = {},
  env: Record<string, string | undefined> = {},
  dir = tempDir(),
): Promise<TestHost> {
  const shell = scriptedShell({ dataDir: dir, ...script });
  const lines = { info: [] as string[], error: [] as string[] };
  const host = startHost(shell, {
    env,
    hostDir: join(dir, "hostdir"),
    logOutput: { log: (...p) => lines.info.push(p.join(" ")), error: (...p) => lines.error.push(p.join(" ")) },
  });
  await host.started;
  return { dir, shell, host, lines };
}
