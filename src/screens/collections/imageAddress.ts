/** The "image" scheme's address of a local file: the host URI-decodes and normalises the path. */
export function imageAddress(path: string | null | undefined): string {
  return path ? "image://" + encodeURIComponent(path) : "";
}
