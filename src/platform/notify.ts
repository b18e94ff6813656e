import { defineSeam } from "./seam";

export type NotifyPermission = "granted" | "denied" | "default";

export interface DesktopNotice {
  title: string;
  body: string;
  icon: string;
  onClick: () => void;
}

/** Desktop notifications and the notification sound. */
export interface NotifyApi {
  permission(): NotifyPermission;
  requestPermission(): void;
  playSound(): void;
  show(notice: DesktopNotice): void;
}

export const notifySeam = defineSeam<NotifyApi>("notify");

/** A short two-tone chime as WAV bytes, so the sound needs no asset file. */
export function chimeWav(): Buffer {
  const rate = 16000;
  const tones: Array<[number, number]> = [
    [880, 0.12],
    [1320, 0.18],
  ];
  const samples: number[] = [];
  for (const [freq, secs] of tones) {
    const n = Math.round(rate * secs);
    for (let i = 0; i < n; i++) {
      const env = Math.min(1, i / 160) * Math.exp((-3 * i) / n);
      samples.push(Math.round(128 + 90 * env * Math.sin((2 * Math.PI * freq * i) / rate)));
    }
  }
  const data = Buffer.from(samples);
  const h = Buffer.alloc(44);
  h.write("RIFF", 0, "latin1");
  h.writeUInt32LE(36 + data.length, 4);
  h.write("WAVEfmt ", 8, "latin1");
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate, 28);
  h.writeUInt16LE(1, 32);
  h.writeUInt16LE(8, 34);
  h.write("data", 36, "latin1");
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

export function chimeDataUrl(): string {
  return "data:audio/wav;base64," + chimeWav().toString("base64");
}

let chimeUrl: string | undefined;

/**
 * The chime as an address the page may play: its Content-Security-Policy lets media load from
 * blob: but not from data:, so a data URL would be refused and the notification stay silent.
 */
export function chimeSoundUrl(): string {
  if (chimeUrl) return chimeUrl;
  try {
    chimeUrl = URL.createObjectURL(new Blob([new Uint8Array(chimeWav())], { type: "audio/wav" }));
  } catch {
    return chimeDataUrl();
  }
  return chimeUrl;
}

interface BrowserNotificationCtor {
  permission: string;
  requestPermission(): Promise<string> | void;
  new (title: string, options: { body?: string; icon?: string }): { onclick: ((ev: Event) => void) | null };
}
interface BrowserAudioCtor {
  new (src: string): { play(): Promise<void> | void };
}

/** The page's own `Notification` and `Audio`. */
export function browserNotify(Notification: BrowserNotificationCtor, Audio: BrowserAudioCtor, soundUrl: string = chimeSoundUrl()): NotifyApi {
  return {
    permission: () => (Notification.permission === "granted" || Notification.permission === "denied" ? Notification.permission : "default"),
    requestPermission: () => {
      try {
        void Promise.resolve(Notification.requestPermission()).catch(() => undefined);
      } catch {}
    },
    playSound: () => {
      try {
        void Promise.resolve(new Audio(soundUrl).play()).catch(() => undefined);
      } catch {}
    },
    show: ({ title, body, icon, onClick }) => {
      const n = new Notification(title, { body, icon });
      n.onclick = () => onClick();
    },
  };
}

/** Node stand-in: records what would have been played and shown; a test clicks a notice. */
export interface NotifyRecorder extends NotifyApi {
  permissionState: NotifyPermission;
  sounds: number;
  permissionRequests: number;
  shown: DesktopNotice[];
  click(index?: number): void;
  clear(): void;
}

export function recordingNotify(permission: NotifyPermission = "granted"): NotifyRecorder {
  const r: NotifyRecorder = {
    permissionState: permission,
    sounds: 0,
    permissionRequests: 0,
    shown: [],
    permission: () => r.permissionState,
    requestPermission: () => void r.permissionRequests++,
    playSound: () => void r.sounds++,
    show: (n) => void r.shown.push(n),
    click: (i = r.shown.length - 1) => r.shown[i]?.onClick(),
    clear: () => {
      r.sounds = 0;
      r.permissionRequests = 0;
      r.shown = [];
    },
  };
  return r;
}
