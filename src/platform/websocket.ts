import { defineSeam } from "./seam";

/** The browser's WebSocket as the session uses it: text messages and the four events. */
export interface GatewaySocket {
  /** 0 connecting, 1 open, 2 closing, 3 closed (the browser's values). */
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
}

export interface GatewaySocketOptions {
  /** A PEM file of extra certificate authorities to trust (the local stand-in's test CA). */
  caFile?: string;
}

/** Creates a socket to a wss address; throws when none can be made. */
export type GatewaySocketFactory = (url: string, options?: GatewaySocketOptions) => GatewaySocket;

export const OPEN = 1;

export const websocketSeam = defineSeam<GatewaySocketFactory>("websocket");

export const createGatewaySocket: GatewaySocketFactory = (url, options) => websocketSeam.get()(url, options);
