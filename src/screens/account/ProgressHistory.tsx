/*
 * Turns the logged transfers of the kept days into list rows. The component reads the files into
 * its own state on mount and whenever the store's refresh value changes, then maps them to rows at
 * each render for the view to draw. Because the mapping is done while rendering, names and tester
 * status are those of that moment rather than of the read.
 */
import { useCallback, useEffect, useState } from "react";
import { directTransferCid } from "../../data/constants";
import { formatRelativeLocalDay } from "../../data/momentTime";
import { readJson, type ActivityEntry } from "../../data/rootFileProgress";
import { getCollectionName, resolveDisplayName } from "../../data/stateAccess";
import { useAppSelector } from "../common/hooks";
import { useIsTester } from "../common/tester";
import { decodeName } from "../common/names";
import { ProgressHistoryView, type ActivityRow } from "./ProgressHistoryView";


/**
 * Both sides are compared as strings, so a cid logged as a number matches as well as one logged as
 * text.
 */
const isDirect = (cid: unknown): boolean => String(cid) === String(directTransferCid) || String(cid) === "-1";

/** The rows of the list: finished transfers only (a row of a transfer's start is left out). */
export function activityRows(entries: ActivityEntry[], tester: boolean): ActivityRow[] {
  // The match is case-sensitive and looks anywhere in the description: "Starting (1 MB) at now"
  // goes, "Completed (2 MB) at ..." stays, and so does an entry without a description.
  return entries
    .filter((e) => !String(e?.description ?? "").includes("Start"))
    .map((e, i) => {
      const cid = e.cid;
      // The number 0 counts as an id; undefined, null and "" do not.
      const hasCid = cid !== undefined && cid !== null && cid !== "";
      const size = String(e.size ?? "");
      const updatedAt = typeof e.updatedAt === "string" ? e.updatedAt : "";
      // The index in the key keeps rows apart when fid and createdAt repeat. The "Completed" line
      // needs both a size and a time; if either is missing, the stored description is used.
      return {
        key: `${String(e.fid ?? "")}-${String(e.createdAt ?? "")}-${i}`,
        title: String(e.title ?? ""),
        userName: decodeName(resolveDisplayName(String(e.user ?? ""))),
        download: String(e.icon ?? "").includes("download"),
        caption: hasCid ? (isDirect(cid) ? "File Transferred" : (getCollectionName(cid as string) ?? "")) : undefined,
        cidNote: hasCid && tester && !isDirect(cid) ? String(cid) : undefined,
        lastLine: updatedAt && size ? "Completed (" + size + ") at " + formatRelativeLocalDay(updatedAt) : String(e.description ?? ""),
      };
    });
}

/** The Activity Logs tab: reads the daily files on mount and after every write of the log. */
export function ProgressHistory() {
  // Used solely as a dependency of the effect below: a change of the value, whatever it is, causes
  // a new read.
  const refreshed = useAppSelector((s) => s.notification.isRootFileProgressRefreshed);
  const days = useAppSelector((s) => s.settings.activityLogRetentionDays);
  const tester = useIsTester();
  const [entries, setEntries] = useState<ActivityEntry[]>([]);

  // Keeps one identity over renders, so the effect runs again just for a refresh.
  const load = useCallback(() => {
    const r = readJson();
    // A failed read empties the list. A successful read without entries keeps the rows already
    // shown, since handing back the same array changes nothing.
    if (!r.success) setEntries([]);
    else if (r.data.length > 0) setEntries(r.data);
    else setEntries((old) => old);
  }, []);

  useEffect(() => {
    load();
  }, [load, refreshed]);

  return <ProgressHistoryView days={days} rows={activityRows(entries, tester)} />;
}
