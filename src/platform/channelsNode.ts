/** The page side of the channels in a headless page: a direct call into the host in this process. */
import type { HostChannels } from "./channels";

/** `target` is looked up at each call, so the host may start after the seam is installed. */
export function inProcessChannels(target: () => { pageChannels(): HostChannels }): HostChannels {
  return {
    sendSync: (channel, ...args) => target().pageChannels().sendSync(channel, ...args),
    send: (channel, ...args) => target().pageChannels().send(channel, ...args),
    invoke: (channel, ...args) => target().pageChannels().invoke(channel, ...args),
  };
}
