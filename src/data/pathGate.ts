/**
 * The one gate for paths that came from outside (a peer, the service, a chat row): whether this
 * machine may stat, open, reveal or serve them. A path passes only in a plain local form and,
 * after resolving and following links, inside one of the roots the caller allows.
 * The Windows forms are refused as text on every platform, so one table of cases holds anywhere.
 */
import { realpathSync } from "node:fs";
import { dirname, isAbsolute, relative, resolve, sep } from "node:path";

export type GateAnswer = { ok: true; path: string } | { ok: false; reason: string };

const refuse = (reason: string): GateAnswer => ({ ok: false, reason });

/**
 * Why a path's written form is refused, or null when it is a plain local path: UNC and device
 * forms (`\\host\share`, `\\?\`, `\\.\`, `//host/`, also mixed slashes) make Windows reach out to
 * another machine or a device when the path is merely looked at; NUL and control characters cut
 * or bend what the system sees; `file:` and other addresses are not paths.
 */
export function pathFormProblem(path: unknown, opts: { share?: boolean } = {}): string | null {
  if (typeof path !== "string" || path === "") return "not a path";
  if (path.includes("\0")) return "NUL in the path";
  // eslint-disable-next-line no-control-regex
  if (/[\x01-\x1f\x7f]/.test(path)) return "control character in the path";
  if (/^[\\/]{2}/.test(path) && !(opts.share && SHARE.test(path))) return "UNC or device form";
  if (/^[a-z][a-z0-9+.-]+:/i.test(path) && !/^[a-z]:/i.test(path)) return "an address, not a path";
  // a drive letter without a separator ("C:name") is relative to that drive's own folder
  if (/^[a-z]:(?![\\/])/i.test(path)) return "drive-relative form";
  // device names (CON, NUL, COM1, ...) open devices on Windows wherever they stand
  const last = (path.split(/[\\/]/).pop() ?? "").replace(/[. ]+$/, "");
  if (/^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)(\..*)?$/i.test(last)) return "device name";
  if (!isAbsolute(path) && !/^[a-z]:[\\/]/i.test(path) && !/^[\\/]/.test(path)) return "not absolute";
  return null;
}

/** The path with links followed as far as it exists; the part that does not exist yet is joined on. */
function realOf(full: string): string {
  let head = full;
  for (;;) {
    try {
      return resolve(realpathSync(head), relative(head, full));
    } catch {
      const up = dirname(head);
      if (up === head) return full;
      head = up;
    }
  }
}

function within(root: string, full: string): boolean {
  const rel = relative(root, full);
  return rel !== "" && rel !== ".." && !rel.startsWith(".." + sep) && !isAbsolute(rel);
}

/**
 * The real path when `path` may be touched: a plain local form inside one of `roots`, both
 * taken after resolving and following links (a link inside a root that leads out stays out).
 */
export function gatePath(path: unknown, roots: ReadonlyArray<string | null | undefined>): GateAnswer {
  const problem = pathFormProblem(path);
  if (problem) return refuse(problem);
  const full = resolve(path as string);
  const real = realOf(full);
  for (const root of roots) {
    if (!root || pathFormProblem(root)) continue;
    const r = realOf(resolve(root));
    // the answer is the file itself, so a link changed after the check cannot lead elsewhere
    if (within(r, real)) return { ok: true, path: real };
  }
  return refuse("outside the allowed folders");
}

/** `\\host\share\...`: a folder on a network share, not a device namespace (`\\?\`, `\\.\`). */
const SHARE = /^[\\/]{2}(?![?.][\\/])[^\\/?*:]+[\\/][^\\/?*:]+/;

/**
 * A path of the user's own (an own collection's folder, an own sent file), chosen on this machine:
 * only its form is checked. A folder the user keeps on a network share stays theirs to reach.
 */
export function gateOwnPath(path: unknown): GateAnswer {
  const problem = pathFormProblem(path, { share: true });
  return problem ? refuse(problem) : { ok: true, path: resolve(path as string) };
}
