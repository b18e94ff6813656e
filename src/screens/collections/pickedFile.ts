/**
 * The location of a file chosen in the page's file chooser. The desktop page asks Electron's
 * `webUtils`; older shells (and tests) give it as the file's `path`.
 */
export function pickedFilePath(file: File | null | undefined): string {
  if (!file) return "";
  const direct = (file as File & { path?: string }).path;
  if (direct) return direct;
  try {
    const req = (globalThis as { require?: (id: string) => any }).require;
    return String(req?.("electron")?.webUtils?.getPathForFile?.(file) ?? "");
  } catch {
    return "";
  }
}
