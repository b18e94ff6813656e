/** The loading animations of the screens, from one place. */
import * as spinners from "react-spinners";

// A page run straight in Node (headless) sees this package's CommonJS exports only under "default".
const loaders = ((spinners as { HashLoader?: unknown }).HashLoader ? spinners : (spinners as unknown as { default: typeof spinners }).default) as typeof spinners;

export const { HashLoader, ClipLoader } = loaders;
