/** Addresses of the "image" scheme, through which the page shows local files. */

export const IMAGE_SCHEME_PREFIX = "image://";

/** "image://" and the URI-encoded path: blanks, "#", "?" and "%" in names reach the host unchanged. */
export function imageUrl(path: string | null | undefined): string {
  return path ? IMAGE_SCHEME_PREFIX + encodeURIComponent(path) : "";
}
