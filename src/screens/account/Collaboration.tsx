import { useEffect, useMemo } from "react";
import { logError } from "../../data/utils";
import { send } from "../../platform/channels";
import { useAppSelector } from "../common/hooks";
import { CollaborationView } from "./CollaborationView";
import { isMeetingAddress, MEETING_FRAME_ALLOW, MEETING_FRAME_SANDBOX, meetingOrigin, meetingPageUrl } from "./meetingAuth";

/** What a window message of the meeting page may do: hand an https meeting address of its own host to a browser. */
export function handleMeetingMessage(event: Pick<MessageEvent, "origin" | "data">): void {
  const origin = meetingOrigin();
  if (!origin || event.origin !== origin) return;
  if (event.data === undefined || event.data === null || event.data === "") return;
  let parsed: unknown;
  try {
    parsed = typeof event.data === "string" ? JSON.parse(event.data) : event.data;
  } catch {
    return;
  }
  const url = (parsed as { meetingurl?: unknown } | null)?.meetingurl;
  if (!url) return;
  if (!isMeetingAddress(url)) {
    logError("Collaboration:: meeting address of another origin refused", String(url).slice(0, 200));
    return;
  }
  send("open-url", url, "conference");
}

/** The Collaboration tab: the meeting page, signed in with the account e-mail. */
export function Collaboration() {
  const email = useAppSelector((s) => s.authInfo.authDetail?.email as string | undefined);
  const src = useMemo(() => meetingPageUrl(email), [email]);
  useEffect(() => {
    const listener = (e: MessageEvent) => handleMeetingMessage(e);
    window.addEventListener("message", listener);
    return () => window.removeEventListener("message", listener);
  }, []);
  return <CollaborationView src={src} sandbox={MEETING_FRAME_SANDBOX} allow={MEETING_FRAME_ALLOW} />;
}
