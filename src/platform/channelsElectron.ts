/** The page side of the channels in the desktop page: Electron's ipcRenderer. */
import { electronModule } from "./electronModule";
import type { HostChannels } from "./channels";

export function electronChannels(): HostChannels {
  const { ipcRenderer } = electronModule();
  return {
    sendSync: (channel, ...args) => ipcRenderer.sendSync(channel, ...args),
    send: (channel, ...args) => ipcRenderer.send(channel, ...args),
    invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
  };
}
