/**
 * The location of a file chosen in the page's file chooser. The desktop page asks Electron's
 * `webUtils`; older shells (and tests) give it as the file's `path`.
 */
export function pickedFilePath(file: File | null | undefined): string {
  if (!file) return "";
  const direct = (file as File & { path?: string }).path;
  if (direct) return direct;
  try {
    type ElectronUtils = { webUtils?: { getPathForFile?(f: File): string } };
    const req = (globalThis as { require?: (id: string) => ElectronUtils | undefined }).require;
    return String(req?.("electron")?.webUtils?.getPathForFile?.(file) ?? "");
  } catch {
    return "";
  }
}
