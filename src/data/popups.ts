/**
 * The page's one popup service: the toast preset and the modal dialogs (delete confirmation,
 * info alert). One popup shows at a time; the view (popupView.tsx) only draws the current one.
 *
 * Order rules: opening a popup closes the one before, except that a toast never closes a
 * confirmation still waiting for its answer: it waits (the latest one only) and shows afterwards.
 */

export type PopupIcon = "success" | "error" | "warning" | "info" | "question";
export type PopupKind = "toast" | "confirm" | "alert";
export type DismissReason = "cancel" | "close" | "esc" | "backdrop" | "timer" | "replaced";

export interface PopupResult {
  isConfirmed: boolean;
  isDismissed: boolean;
  dismiss?: DismissReason;
}

export interface Popup {
  id: number;
  kind: PopupKind;
  title: string;
  text: string;
  icon?: PopupIcon;
  confirmButtonText?: string;
  cancelButtonText?: string;
  /** Colours of a modal's buttons (CSS colours); the theme's when absent. */
  confirmButtonColor?: string;
  cancelButtonColor?: string;
  /** Auto-close time of a toast, in ms. */
  timerMs?: number;
}

export interface PopupSnapshot {
  popup: Popup | null;
  paused: boolean;
  /** Time left on the toast's timer when the snapshot was taken (ms). */
  remainingMs: number;
  /** Date.now() at which the running timer ends (0 while paused or without a timer). */
  deadline: number;
}

export const TOAST_TIMER_MS = 5000;

interface Entry {
  popup: Popup;
  resolve: (r: PopupResult) => void;
}

let nextId = 1;
let current: Entry | null = null;
/** At most the one toast that waits behind an unanswered confirmation. */
let queue: Entry[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;
let remaining = 0;
let deadline = 0;
let paused = false;
let snapshot: PopupSnapshot = { popup: null, paused: false, remainingMs: 0, deadline: 0 };
const listeners = new Set<() => void>();

function publish(): void {
  snapshot = { popup: current?.popup ?? null, paused, remainingMs: remaining, deadline };
  for (const l of [...listeners]) l();
}

function stopTimer(): void {
  if (timer) clearTimeout(timer);
  timer = null;
}

function startTimer(ms: number): void {
  stopTimer();
  remaining = ms;
  deadline = Date.now() + ms;
  timer = setTimeout(() => {
    timer = null;
    close({ isConfirmed: false, isDismissed: true, dismiss: "timer" });
  }, ms);
}

function showNext(): void {
  current = queue.shift() ?? null;
  paused = false;
  remaining = 0;
  deadline = 0;
  if (current?.popup.timerMs) startTimer(current.popup.timerMs);
  publish();
}

function close(result: PopupResult): void {
  if (!current) return;
  const done = current;
  stopTimer();
  current = null;
  done.resolve(result);
  showNext();
}

const textOf = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

const replacedResult: PopupResult = { isConfirmed: false, isDismissed: true, dismiss: "replaced" };

const waitsForAnswer = (e: Entry | null): boolean => e?.popup.kind === "confirm";

function enqueue(popup: Omit<Popup, "id">): Promise<PopupResult> {
  return new Promise<PopupResult>((resolve) => {
    const entry: Entry = { popup: { ...popup, title: textOf(popup.title), text: textOf(popup.text), id: nextId++ }, resolve };
    if (popup.kind === "toast" && waitsForAnswer(current)) {
      // a toast never takes an unanswered confirmation away: it shows once that one is answered
      for (const e of queue) e.resolve(replacedResult);
      queue = [entry];
      return;
    }
    if (current) {
      const old = current;
      stopTimer();
      current = null;
      old.resolve(replacedResult);
    }
    queue.unshift(entry);
    showNext();
  });
}

export interface ToastOptions {
  icon?: PopupIcon;
  title?: string;
  text?: string;
}

/** The toast preset: bottom end, no confirm button, 5 s with a progress bar, paused on hover. */
export const Toast = {
  fire(options: ToastOptions | string, text?: string, icon?: PopupIcon): Promise<PopupResult> {
    const o: ToastOptions = typeof options === "string" ? { title: options, text, icon } : (options ?? {});
    return enqueue({ kind: "toast", icon: o.icon, title: textOf(o.title), text: textOf(o.text), timerMs: TOAST_TIMER_MS });
  },
};

/** The modal delete confirmation; `then` gets the result once the user closes it. */
export function confirmDelete(
  title: string,
  text: string,
  icon?: PopupIcon,
  then?: (result: PopupResult) => void,
): Promise<PopupResult> {
  const p = enqueue({ kind: "confirm", title, text, icon, confirmButtonText: "Delete", cancelButtonText: "Cancel" });
  if (then) {
    p.then((r) => {
      try {
        then(r);
      } catch {
        // a failing handler must not break the popup queue
      }
    });
  }
  return p;
}

/** A modal message with one button (the call-active alerts). */
export function showAlert(options: { title: string; text: string; icon?: PopupIcon; confirmButtonText?: string }): Promise<PopupResult> {
  return enqueue({ kind: "alert", title: options.title, text: options.text, icon: options.icon, confirmButtonText: options.confirmButtonText ?? "OK" });
}

/** A modal question with its own button texts; resolves true for the confirm button. */
export async function askQuestion(options: {
  title: string;
  text: string;
  icon?: PopupIcon;
  confirmButtonText: string;
  cancelButtonText: string;
  confirmButtonColor?: string;
  cancelButtonColor?: string;
}): Promise<boolean> {
  const r = await enqueue({
    kind: "confirm",
    title: textOf(options.title),
    text: textOf(options.text),
    icon: options.icon,
    confirmButtonText: options.confirmButtonText,
    cancelButtonText: options.cancelButtonText,
    confirmButtonColor: options.confirmButtonColor,
    cancelButtonColor: options.cancelButtonColor,
  });
  return r.isConfirmed;
}

// ---- what the view and tests drive ----

export const popupService = {
  getSnapshot: (): PopupSnapshot => snapshot,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
  /** The confirm button of the current modal. */
  confirm(): void {
    if (current && current.popup.kind !== "toast") close({ isConfirmed: true, isDismissed: false });
  },
  dismiss(reason: DismissReason = "close"): void {
    close({ isConfirmed: false, isDismissed: true, dismiss: reason });
  },
  pointerEnter(): void {
    if (!current?.popup.timerMs || paused) return;
    remaining = Math.max(0, deadline - Date.now());
    deadline = 0;
    paused = true;
    stopTimer();
    publish();
  },
  pointerLeave(): void {
    if (!current?.popup.timerMs || !paused) return;
    paused = false;
    startTimer(remaining);
    publish();
  },
  timeLeft(): number {
    if (!current?.popup.timerMs) return 0;
    return paused ? remaining : Math.max(0, deadline - Date.now());
  },
  queued: (): number => queue.length,
  /** Drops every popup without calling handlers (page reload, tests). */
  reset(): void {
    stopTimer();
    current = null;
    queue = [];
    paused = false;
    remaining = 0;
    deadline = 0;
    publish();
  },
};
