/**
 * A page's file-backed local storage in its own process: opens the store (as a headless page's
 * start-up does) and then, when asked, rewrites a large record without end until it is killed.
 */
import { fileStorage } from "../../src/platform/storage";

const [file, mode] = process.argv.slice(2);
const storage = fileStorage(file);
process.send?.({ t: "open", pid: process.pid });
if (mode === "write") {
  const big = "x".repeat(8 << 20);
  if (storage.getItem("root") === null) storage.setItem("root", "0x");
  for (let i = 0; ; i++) storage.setItem("root", `${i}${big}`);
} else process.exit(0);
