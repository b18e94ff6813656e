/** The chunk player's reading: a file in 262144-byte slices, one after another. */
export const SLICE_BYTES = 262144;

export const sliceCount = (size: number): number => Math.ceil(size / SLICE_BYTES);

/**
 * Reads `file` slice by slice; `progress` gets (read, total) before each slice and once at the end,
 * `slice` each slice read. Stops when `cancelled` answers true.
 */
export async function readSlices(
  file: Blob,
  progress: (read: number, total: number) => void,
  slice: (part: Blob, index: number) => void,
  cancelled: () => boolean = () => false,
): Promise<void> {
  const total = sliceCount(file.size);
  for (let i = 0; i < total; i++) {
    if (cancelled()) return;
    progress(i, total);
    const part = file.slice(i * SLICE_BYTES, Math.min(file.size, (i + 1) * SLICE_BYTES), "video/mp4");
    // a read per slice, as fast as the reads complete
    const bytes = await part.arrayBuffer();
    slice(new Blob([bytes], { type: "video/mp4" }), i);
  }
  progress(total, total);
}

export const POSITION_POLL_MS = 1000;

/**
 * The chunk player's position poll: notes the player's position now and every 1000 ms after, until
 * the position reaches a known duration or the run is `over`; a re-setup then starts from there.
 */
export function trackVideoTimer(player: { currentTime: number; duration: number }, note: (position: number) => void, over: () => boolean): void {
  const tick = () => {
    if (over()) return;
    note(player.currentTime);
    if (Number.isFinite(player.duration) && player.duration > 0 && player.currentTime >= player.duration) return;
    setTimeout(tick, POSITION_POLL_MS);
  };
  tick();
}
