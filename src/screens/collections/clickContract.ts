import { useEffect, useMemo, useRef } from "react";
import type { CollectionRecord } from "../../store/localDatabase/collectionSlice";

export const SINGLE_CLICK_MS = 200;

/**
 * The click contract of tiles and folder entries: a click selects and arms a short timer that does
 * nothing more, the second click of a double click opens, a key press only selects.
 */
export function useClickContract(select: (item: CollectionRecord) => void, open: (item: CollectionRecord) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const handlers = useRef({ select, open });
  handlers.current = { select, open };
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return useMemo(
    () =>
      (e: { detail?: number } | null | undefined, item: CollectionRecord) => {
        if (timer.current) clearTimeout(timer.current);
        timer.current = null;
        if (!item) return;
        handlers.current.select(item);
        const count = typeof e?.detail === "number" ? e.detail : 0;
        if (count === 1) timer.current = setTimeout(() => (timer.current = null), SINGLE_CLICK_MS);
        else if (count === 2) handlers.current.open(item);
      },
    [],
  );
}
