import { defineSeam } from "./seam";

export interface HttpsGetOptions {
  /** A PEM file of extra certificate authorities to trust (the local stand-in's test CA). */
  caFile?: string;
  timeoutMs?: number;
  /** A longer body fails the request. */
  maxBytes?: number;
}

/** `status` -1 with `error` when no response came (network, name, TLS, timeout, too long). */
export interface HttpsGetResult {
  status: number;
  body: string;
  error?: string;
}

/** One GET of an https address, its body read as UTF-8 text. Never rejects. */
export type HttpsGet = (url: string, options?: HttpsGetOptions) => Promise<HttpsGetResult>;

export const httpsSeam = defineSeam<HttpsGet>("https");

export const httpsGet: HttpsGet = (url, options) => httpsSeam.get()(url, options);
