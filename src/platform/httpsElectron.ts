/*
 * Fetches one https address through the page and turns failures into a resolved result, so callers
 * test the status instead of catching.
 */
import type { HttpsGet } from "./https";

/** The page's own fetch; the system's certificate store decides trust. */
export const pageHttpsGet: HttpsGet = async (url, options = {}) => {
  if (!/^https:\/\//i.test(url)) return { status: -1, body: "", error: "only https is fetched" };
  const ctrl = new AbortController();
  // Stays armed until the finally block, so it bounds the body read too; an abort rejects the
  // pending await and ends as status -1.
  const timer = setTimeout(() => ctrl.abort(), options.timeoutMs ?? 20000);
  try {
    const res = await fetch(url, { method: "GET", mode: "cors", signal: ctrl.signal, cache: "no-store" });
    const body = await res.text();
    if (options.maxBytes !== undefined && body.length > options.maxBytes) return { status: -1, body: "", error: "response too long" };
    return { status: res.status, body };
  } catch (e) {
    return { status: -1, body: "", error: e instanceof Error ? e.message : String(e) };
  } finally {
    clearTimeout(timer);
  }
};
