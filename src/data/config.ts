/**
 * Deployment settings. Values come from a JSON file named by DROVANE_CONFIG, then from
 * DROVANE_* environment variables, then from setConfig (tests). Nothing secret lives in source.
 */
import { readFileSync } from "node:fs";

export interface AppConfig {
  /** Host name of the service: gateway, codec scripts, reachability probe and REST. */
  serviceHost: string;
  /** Gateway port (the service listens on 7444; the local stand-in may use another). */
  gatewayPort: number;
  /** Port of the codec scripts, the probe and REST on the service host (443 for the service). */
  restPort: number;
  /** A PEM file of extra certificate authorities to trust for the service (the local stand-in's test CA). */
  serviceCaFile: string;
  /** Salt of the REST authtoken; the service's value comes from configuration. */
  restAuthSalt: string;
  /** The e-mail that stands for an account whose e-mail is not yet given. */
  placeholderAccountEmail: string;
  /** Days of activity logs kept and shown. */
  activityLogRetentionDays: number;
  /** The ffprobe and ffmpeg programs; empty: the binaries of the npm packages (see mediaTools). */
  ffprobePath: string;
  ffmpegPath: string;
  /** Timeout of one blocking REST request, in ms. */
  restTimeoutMs: number;
  /** A chat file whose transfer shows no progress for this long (ms) is failed, so it can be sent again. */
  chatTransferStallMs: number;
  /** Host name of the meeting service whose page the collaboration tab embeds (https only). */
  meetingHost: string;
  /** The tenant name the meeting page signs in to. */
  meetingTenant: string;
  /** Key of the meeting sign-in password derived from the account e-mail; the meeting service issues it. */
  meetingPasswordKey: string;
  /** Address of the business page. */
  businessPageUrl: string;
  /** Test console: the country code of the three test chat partners. */
  testChatCountryCode: string;
  /** Test console: national numbers of the three test chat partners, separated by "|". */
  testChatPartners: string;
  /** Test console: the meeting id of the live-stream player. */
  testMeetingId: string;
  /** Test console: host of the staging media server (RTMP upload and HLS playback). */
  stagingMediaHost: string;
  /** Web host of the service's download page; empty: the service host. */
  downloadPageHost: string;
  /** The maker's privacy page, shown on the profile and opened in the browser. */
  privacyPageUrl: string;
}

const defaults: AppConfig = {
  serviceHost: "localhost",
  gatewayPort: 7444,
  restPort: 443,
  serviceCaFile: "",
  restAuthSalt: "",
  placeholderAccountEmail: "noemail@drovane.invalid",
  activityLogRetentionDays: 30,
  ffprobePath: "",
  ffmpegPath: "",
  restTimeoutMs: 20000,
  chatTransferStallMs: 30000,
  meetingHost: "",
  meetingTenant: "",
  meetingPasswordKey: "",
  businessPageUrl: "",
  testChatCountryCode: "1",
  testChatPartners: "5550000101|5550000102|5550000103",
  testMeetingId: "testmeeting",
  stagingMediaHost: "localhost",
  downloadPageHost: "",
  privacyPageUrl: "https://drovane.invalid/privacy",
};

const envNames: Record<keyof AppConfig, string> = {
  serviceHost: "DROVANE_SERVICE_HOST",
  gatewayPort: "DROVANE_GATEWAY_PORT",
  restPort: "DROVANE_REST_PORT",
  serviceCaFile: "DROVANE_SERVICE_CA_FILE",
  restAuthSalt: "DROVANE_REST_AUTH_SALT",
  placeholderAccountEmail: "DROVANE_PLACEHOLDER_EMAIL",
  activityLogRetentionDays: "DROVANE_ACTIVITY_LOG_DAYS",
  ffprobePath: "DROVANE_FFPROBE",
  ffmpegPath: "DROVANE_FFMPEG",
  restTimeoutMs: "DROVANE_REST_TIMEOUT_MS",
  chatTransferStallMs: "DROVANE_CHAT_TRANSFER_STALL_MS",
  meetingHost: "DROVANE_MEETING_HOST",
  meetingTenant: "DROVANE_MEETING_TENANT",
  meetingPasswordKey: "DROVANE_MEETING_PASSWORD_KEY",
  businessPageUrl: "DROVANE_BUSINESS_PAGE_URL",
  testChatCountryCode: "DROVANE_TEST_CHAT_COUNTRY_CODE",
  testChatPartners: "DROVANE_TEST_CHAT_PARTNERS",
  testMeetingId: "DROVANE_TEST_MEETING_ID",
  stagingMediaHost: "DROVANE_STAGING_MEDIA_HOST",
  downloadPageHost: "DROVANE_DOWNLOAD_PAGE_HOST",
  privacyPageUrl: "DROVANE_PRIVACY_PAGE_URL",
};

let overrides: Partial<AppConfig> = {};
let cached: AppConfig | undefined;

function load(): AppConfig {
  const cfg: AppConfig = { ...defaults };
  const env = typeof process !== "undefined" ? process.env : {};
  const file = env.DROVANE_CONFIG;
  if (file) {
    try {
      Object.assign(cfg, JSON.parse(readFileSync(file, "utf8")));
    } catch {
      // an unreadable settings file leaves the defaults in place
    }
  }
  for (const key of Object.keys(envNames) as Array<keyof AppConfig>) {
    const v = env[envNames[key]];
    if (v === undefined || v === "") continue;
    Reflect.set(cfg, key, typeof defaults[key] === "number" ? Number(v) : v);
  }
  return { ...cfg, ...overrides };
}

export function getConfig(): AppConfig {
  return (cached ??= load());
}

export function setConfig(partial: Partial<AppConfig>): void {
  overrides = { ...overrides, ...partial };
  cached = undefined;
}

export function resetConfig(): void {
  overrides = {};
  cached = undefined;
}

/** The service's download page, opened from the blocking update dialog. */
export function downloadPageUrl(): string {
  const { downloadPageHost, serviceHost } = getConfig();
  return `https://${downloadPageHost || serviceHost}/info/`;
}
