/**
 * Every page–host channel by name: how it is called (synchronous, fire-and-forget or
 * request-and-answer), what the page sends and what the host answers. The host's table
 * and the page's calls are both typed by it, so a renamed channel or a changed answer
 * fails to compile on both sides.
 */

export type ChannelKind = "sync" | "send" | "invoke";

export interface NodeProgramAnswer {
  success: boolean;
  error?: string;
}

export interface FolderPickAnswer {
  canceled: boolean;
  filePaths: string[];
}

export interface VlcFindAnswer {
  installed: boolean;
  path: string | null;
}

export interface VlcSelectAnswer {
  selected: boolean;
  path?: string;
  error?: string;
}

/** The channels of the page's secret store, answered with the system-held key. */
export const SECRET_STORE_CHANNELS = {
  available: "secret-store:available",
  encrypt: "secret-store:encrypt",
  decrypt: "secret-store:decrypt",
} as const;

interface Channel<K extends ChannelKind, A extends unknown[], R> {
  kind: K;
  args: A;
  answer: R;
}

export interface PageHostChannels {
  getPath: Channel<"sync", [name: string], string>;
  getAppName: Channel<"sync", [], string>;
  "get-developer-mode": Channel<"sync", [], boolean>;
  showWindow: Channel<"send", [], void>;
  "app:quit": Channel<"send", [], void>;
  "close-app": Channel<"send", [], void>;
  "open-url": Channel<"send", [address: string, kind: string], void>;
  "open-folder": Channel<"invoke", [], FolderPickAnswer>;
  activate_bg_node: Channel<"invoke", [], NodeProgramAnswer>;
  deactivate_bg_node: Channel<"invoke", [], NodeProgramAnswer>;
  "check-app-running": Channel<"invoke", [], { isRunning: boolean; processInfo: unknown }>;
  "get-device-country-code": Channel<"invoke", [], string>;
  "select-vlc-path": Channel<"invoke", [], VlcSelectAnswer>;
  "get-vlc-path": Channel<"invoke", [], string | null>;
  "find-vlc": Channel<"invoke", [], VlcFindAnswer>;
  "start-vlc-stream": Channel<"invoke", [filePath: string], string>;
  "open-vlc-player": Channel<"invoke", [address: string], true>;
  "close-vlc-player": Channel<"invoke", [], true>;
  "leave-call-question": Channel<"invoke", [], "leave" | "stay">;
  "business-logo": Channel<"invoke", [address: string, serviceHost: string, caFile: string], string>;
  [SECRET_STORE_CHANNELS.available]: Channel<"invoke", [], boolean>;
  [SECRET_STORE_CHANNELS.encrypt]: Channel<"invoke", [plain: string], string>;
  [SECRET_STORE_CHANNELS.decrypt]: Channel<"invoke", [sealed: string], string>;
}

export type ChannelName = keyof PageHostChannels;
export type ChannelsOf<K extends ChannelKind> = { [N in ChannelName]: PageHostChannels[N]["kind"] extends K ? N : never }[ChannelName];
export type ChannelArgs<N extends ChannelName> = PageHostChannels[N]["args"];
export type ChannelAnswer<N extends ChannelName> = PageHostChannels[N]["answer"];

/**
 * What the host's handler of one channel receives and returns. The page is another process,
 * so the host sees each argument as unknown and checks it; its answer is typed.
 */
export type HostChannelHandler<N extends ChannelName> = (...args: Unchecked<ChannelArgs<N>>) => ChannelAnswer<N> | Promise<ChannelAnswer<N>>;

type Unchecked<A extends unknown[]> = { [I in keyof A]: unknown };

export type HostChannelHandlers<N extends ChannelName = ChannelName> = { [K in N]: HostChannelHandler<K> };

export function channelKind(name: ChannelName): ChannelKind {
  return KINDS[name];
}

const KINDS: { [N in ChannelName]: PageHostChannels[N]["kind"] } = {
  getPath: "sync",
  getAppName: "sync",
  "get-developer-mode": "sync",
  showWindow: "send",
  "app:quit": "send",
  "close-app": "send",
  "open-url": "send",
  "open-folder": "invoke",
  activate_bg_node: "invoke",
  deactivate_bg_node: "invoke",
  "check-app-running": "invoke",
  "get-device-country-code": "invoke",
  "select-vlc-path": "invoke",
  "get-vlc-path": "invoke",
  "find-vlc": "invoke",
  "start-vlc-stream": "invoke",
  "open-vlc-player": "invoke",
  "close-vlc-player": "invoke",
  "leave-call-question": "invoke",
  "business-logo": "invoke",
  [SECRET_STORE_CHANNELS.available]: "invoke",
  [SECRET_STORE_CHANNELS.encrypt]: "invoke",
  [SECRET_STORE_CHANNELS.decrypt]: "invoke",
};
