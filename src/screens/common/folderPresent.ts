import { existsSync } from "node:fs";
import { useEffect, useState } from "react";
import { gateOwnPath } from "../../data/pathGate";

/** Whether an own collection's folder is on this machine; a UNC or device form is never looked at. */
export const folderExists = (path: unknown): boolean => typeof path === "string" && gateOwnPath(path).ok && existsSync(path);

/** The folder flag follows the selection and comes back each time the window is shown again. */
export function useFolderPresent(path: unknown): boolean {
  const [present, setPresent] = useState(() => folderExists(path));
  useEffect(() => {
    setPresent(folderExists(path));
    const onVisible = () => {
      if (document.visibilityState === "visible") setPresent(folderExists(path));
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => document.removeEventListener("visibilitychange", onVisible);
  }, [path]);
  return present;
}
