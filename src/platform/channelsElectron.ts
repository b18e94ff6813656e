/** The page side of the channels in the desktop page: Electron's ipcRenderer. */
import type { IpcRenderer } from "electron";
import type { HostChannels } from "./channels";

export function electronChannels(): HostChannels {
  // the page runs with node integration; the shell's module is reached through its require
  const { ipcRenderer } = (globalThis as unknown as { require(id: string): { ipcRenderer: IpcRenderer } }).require("electron");
  return {
    sendSync: (channel, ...args) => ipcRenderer.sendSync(channel, ...args),
    send: (channel, ...args) => ipcRenderer.send(channel, ...args),
    invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
  };
}
