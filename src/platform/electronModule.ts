/** The desktop shell's module as the page reaches it. */
import type * as Electron from "electron";

/** Node integration gives the page a CommonJS `require`, which the DOM's global types do not declare. */
export function electronModule(): typeof Electron {
  return (globalThis as unknown as { require(id: "electron"): typeof Electron }).require("electron");
}
