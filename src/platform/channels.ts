/**
 * The page side of the page–host message channels: synchronous ("getPath", "getAppName"),
 * fire-and-forget and request-and-answer. Bindings: channelsElectron.ts (ipcRenderer) and
 * channelsNode.ts (a host in the same process).
 */
import { defineSeam } from "./seam";

export interface HostChannels {
  sendSync(channel: string, ...args: unknown[]): unknown;
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

export const channelsSeam = defineSeam<HostChannels>("hostChannels");

export function sendSync(channel: string, ...args: unknown[]): unknown {
  return channelsSeam.get().sendSync(channel, ...args);
}

export function send(channel: string, ...args: unknown[]): void {
  channelsSeam.get().send(channel, ...args);
}

export function invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
  return channelsSeam.get().invoke(channel, ...args) as Promise<T>;
}
