/** Hostile paths and the folder they are tried against, shared by the gate's tests and its callers' tests. */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface CaseFolder {
  /** The folder that holds the allowed root and what lies around it. */
  base: string;
  /** The allowed root ("Downloads"). */
  root: string;
  remove(): void;
}

/** A root with a file, links leading out and in, a look-alike sibling, and files named like devices. */
export function makeCaseFolder(): CaseFolder {
  const base = mkdtempSync(join(tmpdir(), "gate-"));
  const root = join(base, "Downloads");
  mkdirSync(join(root, "sub"), { recursive: true });
  writeFileSync(join(root, "sub", "a.pdf"), "x");
  mkdirSync(join(base, "Downloads-evil"));
  writeFileSync(join(base, "Downloads-evil", "x"), "x");
  writeFileSync(join(base, "secret.txt"), "s");
  symlinkSync(join(base, "secret.txt"), join(root, "link-out.txt"));
  symlinkSync(base, join(root, "dir-out"));
  symlinkSync(join(root, "sub", "a.pdf"), join(base, "link-in.pdf"));
  // names that are plain files here but devices on Windows, and a name with a line break
  for (const name of ["CON", "nul.txt", "a\npdf"]) writeFileSync(join(root, name), "x");
  return { base, root, remove: () => rmSync(base, { recursive: true, force: true }) };
}

// [case, path (from the root's parent folder `B`), allowed]
export const pathCases: Array<[string, (b: string) => unknown, boolean]> = [
  ["a file inside the root", (b) => `${b}/Downloads/sub/a.pdf`, true],
  ["a file not yet written inside the root", (b) => `${b}/Downloads/new.bin`, true],
  ["the root itself", (b) => `${b}/Downloads`, false],
  ["a step out with ..", (b) => `${b}/Downloads/../secret.txt`, false],
  ["a sibling whose name starts like the root", (b) => `${b}/Downloads-evil/x`, false],
  ["a link inside the root that leads out", (b) => `${b}/Downloads/link-out.txt`, false],
  ["a file below a linked folder that leads out", (b) => `${b}/Downloads/dir-out/secret.txt`, false],
  ["a link outside whose target lies inside", (b) => `${b}/link-in.pdf`, true],
  ["a NUL that cuts the name", (b) => `${b}/Downloads/a.pdf\0.png`, false],
  ["a control character", (b) => `${b}/Downloads/a\npdf`, false],
  ["a UNC share", () => "\\\\host\\share\\invoice.pdf", false],
  ["a UNC share with forward slashes", () => "//host/share/invoice.pdf", false],
  ["mixed slashes of a UNC share", () => "/\\host\\share\\x", false],
  ["a long-path device form", () => "\\\\?\\C:\\Users\\me\\Downloads\\a.pdf", false],
  ["a device namespace", () => "\\\\.\\pipe\\evil", false],
  ["a UNC name below the root (one name on Linux)", (b) => `${b}/Downloads/\\\\host\\share`, true],
  ["a device name in the root", (b) => `${b}/Downloads/CON`, false],
  ["a device name with an extension", (b) => `${b}/Downloads/nul.txt`, false],
  ["a drive-relative form", () => "C:evil.exe", false],
  ["a Windows absolute path outside the roots", () => "C:\\Windows\\System32\\calc.exe", false],
  ["a file address", () => "file:///etc/passwd", false],
  ["a web address", () => "https://evil.example/x.png", false],
  ["a relative path", () => "Downloads/sub/a.pdf", false],
  ["an empty text", () => "", false],
  ["not a text", () => ({ toString: () => "/etc/passwd" }), false],
];
