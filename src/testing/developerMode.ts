/** Whether the host runs in developer mode: asked once of the host, false when it cannot say. */
import { sendSync } from "../platform/channels";

let known: boolean | undefined;

export function isDeveloperMode(): boolean {
  if (known === undefined) {
    try {
      known = sendSync("get-developer-mode") === true;
    } catch {
      known = false;
    }
  }
  return known;
}

/** Tests and a new host: ask again next time. */
export function resetDeveloperMode(): void {
  known = undefined;
}
