/**
 * One headless page in a Node process: the Node platform in its own data folder, the host in the
 * same process, the settings that point at a service, the store restore, then the start-up glue.
 * The page's units are module-wide singletons: two pages are two processes.
 */
import { mkdirSync } from "node:fs";
import { setConfig, type AppConfig } from "../data/config";
import { initSysUDID, SYS_UDID_KEY } from "../data/clientInfo";
import { DbManager } from "../data/DbManager";
import { stopImDateSyncTimer } from "../data/rootHost";
import { flushActivityLog } from "../data/rootFileProgress";
import { logSinkSeam } from "../data/utils";
import { startHeadlessHost } from "../host/headless";
import type { HostInstance } from "../host/host";
import { installNodePlatform, type NodePlatformOptions } from "../platform/node";
import { pageStorage } from "../platform/storage";
import { networkWatcher } from "../session/quiloSDK";
import { WebRtcMgr } from "../peer/link/WebRtcMgr";
import { persistor } from "../store/store";
import { startPage } from "./startup";

export interface HeadlessServiceOptions {
  host?: string;
  gatewayPort: number;
  restPort: number;
  /** PEM file of the service's certificate authority (a test CA): trusted, checks stay on. */
  caFile: string;
  restAuthSalt?: string;
}

export interface HeadlessPageOptions {
  /** Stands for the shell's per-user folders: app data, local storage, documents. */
  dataDir: string;
  service?: HeadlessServiceOptions;
  /**
   * The machine identifier this page stores, as a second machine would have its own; without it the
   * page computes the real one, and two pages on one machine would be one device to the service.
   */
  machineId?: string;
  /** Pass on only loopback ICE candidates. */
  loopbackCandidatesOnly?: boolean;
  /** Pass on only candidates of test hosts (198.18.0.0/15): the page runs inside a test network. */
  testHostCandidatesOnly?: boolean;
  /** "relay": peer connections only through the relay server that "turndetails" names. */
  iceTransportPolicy?: RTCIceTransportPolicy;
  /** Page log lines; by default the page writes none, as the desktop page. */
  log?: (level: string, text: string, values: unknown[]) => void;
  config?: Partial<AppConfig>;
  /** More of the scripted shell's script, such as the answers of the host's pickers. */
  shell?: NodePlatformOptions["shell"];
}

export interface HeadlessPage {
  readonly dataDir: string;
  readonly host: HostInstance;
  /** Ends the page's timers, peers and chat store so that the process can exit. */
  stop(): void;
}

export async function startHeadlessPage(o: HeadlessPageOptions): Promise<HeadlessPage> {
  mkdirSync(o.dataDir, { recursive: true });
  installNodePlatform({ dataDir: o.dataDir, shell: o.shell });
  logSinkSeam.set(o.log ?? (() => {}));
  const host = startHeadlessHost();
  await host.started;
  if (o.service) {
    const s = o.service;
    setConfig({
      serviceHost: s.host ?? "localhost",
      gatewayPort: s.gatewayPort,
      restPort: s.restPort,
      serviceCaFile: s.caFile,
      ...(s.restAuthSalt ? { restAuthSalt: s.restAuthSalt } : {}),
    });
  }
  if (o.config) setConfig(o.config);
  if (o.machineId && !pageStorage().getItem(SYS_UDID_KEY)) pageStorage().setItem(SYS_UDID_KEY, o.machineId);
  await startPage({ loopbackCandidatesOnly: o.loopbackCandidatesOnly, testHostCandidatesOnly: o.testHostCandidatesOnly, iceTransportPolicy: o.iceTransportPolicy });
  // the desktop page starts this right after its first drawing; a headless page has none to wait for
  await initSysUDID();
  return {
    dataDir: o.dataDir,
    host,
    stop() {
      networkWatcher(false);
      stopImDateSyncTimer();
      WebRtcMgr.closeAllPeerConnections();
      DbManager.close();
      // the gathered writes of the store and the activity log are written within this call
      flushActivityLog();
      void persistor.flush();
    },
  };
}
