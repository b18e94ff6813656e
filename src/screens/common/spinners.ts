// The spinner package is CommonJS whose named exports Node's ESM loader cannot see (a headless page
// renders the screens in Node); bundlers and Node both give the whole module as a namespace.
import * as spinners from "react-spinners";

const kit = ((spinners as { default?: typeof spinners }).default ?? spinners) as typeof spinners;

export const HashLoader = kit.HashLoader;
export const ClipLoader = kit.ClipLoader;
