/**
 * The call screen's two looping sounds, made here as WAV bytes: no sound file ships with the page.
 * They are played from blob: addresses, which the page's Content-Security-Policy allows for media.
 */
export type CallTone = "ringtone" | "ringbacktone";

const RATE = 8000;

/** Bursts of a two-frequency tone, then silence: [seconds on, seconds off] per burst. */
const PATTERNS: Record<CallTone, { freqs: [number, number]; bursts: Array<[number, number]> }> = {
  // incoming: two short rings and a pause
  ringtone: { freqs: [440, 480], bursts: [[0.4, 0.2], [0.4, 2]] },
  // outgoing: one long tone and a longer pause
  ringbacktone: { freqs: [425, 425], bursts: [[1, 3]] },
};

export function toneWav(kind: CallTone): Uint8Array {
  const { freqs, bursts } = PATTERNS[kind];
  const samples: number[] = [];
  for (const [on, off] of bursts) {
    const n = Math.round(RATE * on);
    for (let i = 0; i < n; i++) {
      // a short ramp at both ends keeps the loop free of clicks
      const env = Math.min(1, i / 80, (n - i) / 80);
      const v = (Math.sin((2 * Math.PI * freqs[0] * i) / RATE) + Math.sin((2 * Math.PI * freqs[1] * i) / RATE)) / 2;
      samples.push(Math.round(128 + 70 * env * v));
    }
    for (let i = 0; i < Math.round(RATE * off); i++) samples.push(128);
  }
  const out = new Uint8Array(44 + samples.length);
  const view = new DataView(out.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, "RIFF");
  view.setUint32(4, 36 + samples.length, true);
  text(8, "WAVEfmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, "data");
  view.setUint32(40, samples.length, true);
  out.set(samples, 44);
  return out;
}

const urls = new Map<CallTone, string>();

/** The tone's blob: address, made once per page; "" where the page cannot make one. */
export function toneUrl(kind: CallTone): string {
  const known = urls.get(kind);
  if (known !== undefined) return known;
  let url = "";
  try {
    url = URL.createObjectURL(new Blob([toneWav(kind) as BlobPart], { type: "audio/wav" }));
  } catch {
    // no blob addresses here (a page without media): the screen stays silent
  }
  urls.set(kind, url);
  return url;
}

export interface LoopingSound {
  readonly kind: CallTone;
  readonly playing: boolean;
  play(): void;
  /** Pauses and rewinds to the start. */
  stop(): void;
}

/** A looping player of one tone; a refused playback is ignored. */
export function loopingSound(kind: CallTone): LoopingSound {
  let el: HTMLAudioElement | null = null;
  let playing = false;
  try {
    if (typeof Audio !== "undefined") {
      el = new Audio();
      el.loop = true;
      const url = toneUrl(kind);
      if (url) el.src = url;
    }
  } catch {
    el = null;
  }
  return {
    kind,
    get playing() {
      return playing;
    },
    play() {
      playing = true;
      try {
        if (el) el.currentTime = 0;
        const p = el?.play?.();
        if (p && typeof p.catch === "function") p.catch(() => {});
      } catch {
        // refused playback: the call goes on without sound
      }
    },
    stop() {
      playing = false;
      try {
        el?.pause?.();
        if (el) el.currentTime = 0;
      } catch {
        // nothing to stop
      }
    },
  };
}
