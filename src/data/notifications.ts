import { send } from "../platform/channels";
import { notifySeam } from "../platform/notify";
import { renderBadgeIcon } from "./thumbnail";
import { logError } from "./utils";

export const NOTIFY_THROTTLE_MS = 2000;

// null until the first accepted call, so the first one is never dropped whatever the clock says
let lastAcceptedAt: number | null = null;
let iconUrl: string | undefined;

/** The application's picture for notifications, 664×664. */
export function notificationIconDataUrl(): string {
  return (iconUrl ??= "data:image/png;base64," + renderBadgeIcon(664, "#B28229").toString("base64"));
}

/** Sound and, unless silent, a desktop notification whose click brings the main window forward. */
export function pushNotification(silent = false, title = "", body = ""): void {
  try {
    const api = notifySeam.get();
    const permission = api.permission();
    if (permission === "denied") {
      api.requestPermission();
      return;
    }
    if (permission !== "granted") return;
    const now = Date.now();
    if (lastAcceptedAt !== null && now - lastAcceptedAt < NOTIFY_THROTTLE_MS) return;
    lastAcceptedAt = now;
    api.playSound();
    if (silent) return;
    api.show({
      title,
      body,
      icon: notificationIconDataUrl(),
      onClick: () => {
        try {
          send("showWindow");
        } catch (err) {
          logError("pushNotification:: showWindow", err);
        }
      },
    });
  } catch (err) {
    logError("pushNotification::", err);
  }
}

/** Forgets the throttle (tests). */
export function resetNotificationThrottle(): void {
  lastAcceptedAt = null;
}
