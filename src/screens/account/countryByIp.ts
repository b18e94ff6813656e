/** The country preselection of the sign-in form: the public address from the service, looked up offline. */
import { getConfig } from "../../data/config";
import { httpsGet } from "../../platform/https";
import { probeUrl } from "../../session/quiloSDK";

type Lookup = (ip: string) => { country?: string } | null;
let lookup: Lookup | null = null;

// the table is several megabytes: it loads on the first lookup, not with the page
async function countryTable(): Promise<Lookup> {
  if (!lookup) {
    // the package is CommonJS: its table sits on `default` or on the module itself
    const mod = (await import("geoip-country")) as { default?: { lookup: Lookup }; lookup?: Lookup };
    const geoip = (mod.default ?? mod) as { lookup: Lookup };
    lookup = (ip) => geoip.lookup(ip);
  }
  return lookup;
}

/** Lower-case two-letter code of the caller's country, or "" on any failure. */
export async function detectCountryByIp(): Promise<string> {
  try {
    const cfg = getConfig();
    const res = await httpsGet(probeUrl(), { caFile: cfg.serviceCaFile || undefined, timeoutMs: cfg.restTimeoutMs, maxBytes: 256 });
    const ip = res.status === 200 ? res.body.trim() : "";
    if (!ip) return "";
    const hit = (await countryTable())(ip);
    return typeof hit?.country === "string" ? hit.country.toLowerCase() : "";
  } catch {
    return "";
  }
}
