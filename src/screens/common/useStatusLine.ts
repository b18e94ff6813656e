/** A dialog's red status line: a message that clears itself after a while. */
import { useEffect, useRef, useState } from "react";

export const STATUS_LINE_MS = 3000;

export function useStatusLine(ms = STATUS_LINE_MS): [string, (text: string) => void] {
  const [text, setText] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const show = (t: string) => {
    if (timer.current) clearTimeout(timer.current);
    setText(t);
    timer.current = setTimeout(() => setText(""), ms);
  };
  return [text, show];
}
