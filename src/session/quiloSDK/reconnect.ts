/**
 * Coming back after a lost connection: the network watcher probes the service's reachability and
 * signs in again with the same identity once it answers; and the keep-alive answer.
 */
import { getConfig } from "../../data/config";
import { Toast } from "../../data/popups";
import { logDebug } from "../../data/utils";
import { httpsGet } from "../../platform/https";
import { callSlot, type SessionCore } from "./types";

export const RECONNECT_INTERVAL_MS = 5000;
const PROBE_MAX_BYTES = 64 * 1024;

export interface ProbeResult {
  url: string;
  status: number;
  data?: string;
  data_len?: number;
  duration: number;
  error?: string;
  sno: number;
}

/** An address on the service host's REST side ("rest2/…"), https only. */
export function serviceUrl(path: string): string {
  const { serviceHost, restPort } = getConfig();
  const port = Number(restPort) === 443 ? "" : `:${restPort}`;
  return `https://${serviceHost}${port}/${path.replace(/^\//, "")}`;
}

export const probeUrl = (): string => serviceUrl("rest2/ip.php?plain");

export async function fetchContent(url: string): Promise<ProbeResult> {
  const started = Date.now();
  const cfg = getConfig();
  const res = await httpsGet(url, { caFile: cfg.serviceCaFile || undefined, timeoutMs: cfg.restTimeoutMs, maxBytes: PROBE_MAX_BYTES });
  const out: ProbeResult = { url, status: res.status, duration: Date.now() - started, sno: 0 };
  if (res.status < 0) out.error = res.error ?? "request failed";
  else if (res.status >= 200 && res.status < 300) {
    // the public address is not passed on
    out.data = res.status === 200 ? "hidden" : res.body;
    if (res.status === 200) out.data_len = res.body.length;
  }
  return out;
}

let watcherCount = 0;
let watcherTimer: ReturnType<typeof setTimeout> | null = null;
// Each start gets a new run; a probe of an earlier run that answers late is dropped.
let watcherRun = 0;

function probeCycle(run: number, intervalMs: number, callback?: (r: ProbeResult) => void): void {
  watcherCount += 1;
  void fetchContent(probeUrl()).then((result) => {
    if (watcherCount <= 0 || run !== watcherRun) return;
    result.sno = watcherCount;
    try {
      callback?.(result);
    } catch (e) {
      logDebug("QuiloSdk:: network watcher callback failed", e);
    }
    if (watcherCount <= 0 || run !== watcherRun) return;
    watcherTimer = setTimeout(() => {
      watcherTimer = null;
      if (watcherCount > 0 && run === watcherRun) networkWatcher(true, intervalMs, callback);
    }, intervalMs);
  });
}

/**
 * on: a probe at once (or after `firstDelayMs`), then one every `intervalMs` until switched off;
 * off: no further probe, and a probe on its way is dropped.
 */
export function networkWatcher(on: boolean, intervalMs = RECONNECT_INTERVAL_MS, callback?: (r: ProbeResult) => void, firstDelayMs = 0): void {
  if (watcherTimer) clearTimeout(watcherTimer);
  watcherTimer = null;
  watcherRun += 1;
  if (!on) {
    watcherCount = 0;
    return;
  }
  const run = watcherRun;
  if (firstDelayMs > 0) {
    watcherTimer = setTimeout(() => {
      watcherTimer = null;
      if (run === watcherRun) probeCycle(run, intervalMs, callback);
    }, firstDelayMs);
    return;
  }
  probeCycle(run, intervalMs, callback);
}

export const getWatcherCount = (): number => watcherCount;
export const isWatcherActive = (): boolean => watcherTimer !== null || watcherCount > 0;

export function reconnectOps(core: SessionCore) {
  const onNwWatcher = (result: ProbeResult): void => {
    if (result.status !== 200) return;
    networkWatcher(false);
    const s = core.self();
    core.login(s.CCode, s.Mobile, s.Udid, true);
  };

  return {
    handleWebSocketClose(error?: { message?: string } | null): void {
      const message = error?.message;
      const wasReady = core.state === 200;
      if (message) {
        void Toast.fire({ icon: "error", title: `Error (${core.state}): ${message} \nConnection closed!` });
        callSlot(core.root, "onReceivedOffline", message);
      }
      if (wasReady) {
        networkWatcher(true, RECONNECT_INTERVAL_MS, onNwWatcher);
      } else if (message && core.reconnecting && core.reconnectable) {
        // a reconnection refused while the service's web side answers: try again, but not at once
        networkWatcher(true, RECONNECT_INTERVAL_MS, onNwWatcher, RECONNECT_INTERVAL_MS);
      }
    },
  };
}
