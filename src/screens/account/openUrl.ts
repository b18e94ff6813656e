/** Links that leave the application: web addresses only, through the host's browser channel. */
import { send } from "../../platform/channels";

export function openUrl(url: unknown): boolean {
  const text = typeof url === "string" ? url.trim() : "";
  if (!/^https?:\/\/[^\s]+$/i.test(text)) return false;
  send("open-url", text, "");
  return true;
}
