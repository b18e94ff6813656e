/**
 * The page side of the page–host message channels: synchronous ("getPath", "getAppName"),
 * fire-and-forget and request-and-answer, each typed by the channel table. Bindings:
 * channelsElectron.ts (ipcRenderer) and channelsNode.ts (a host in the same process).
 */
import type { ChannelAnswer, ChannelArgs, ChannelsOf } from "./channelTable";
import { defineSeam } from "./seam";

/** The transport: it carries any name and copies of the arguments, the table gives them types. */
export interface HostChannels {
  sendSync(channel: string, ...args: unknown[]): unknown;
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

export const channelsSeam = defineSeam<HostChannels>("hostChannels");

export function sendSync<N extends ChannelsOf<"sync">>(channel: N, ...args: ChannelArgs<N>): ChannelAnswer<N> {
  return channelsSeam.get().sendSync(channel, ...args) as ChannelAnswer<N>;
}

export function send<N extends ChannelsOf<"send">>(channel: N, ...args: ChannelArgs<N>): void {
  channelsSeam.get().send(channel, ...args);
}

export function invoke<N extends ChannelsOf<"invoke">>(channel: N, ...args: ChannelArgs<N>): Promise<ChannelAnswer<N>> {
  return channelsSeam.get().invoke(channel, ...args) as Promise<ChannelAnswer<N>>;
}
