// Headless page processes draw the page in jsdom under Node's own module loader: style sheets that
// screen libraries import are the browser's business and load as empty modules, and packages whose
// CommonJS index hides its names from Node load their ES module build instead.
import { register } from "node:module";

const hook = `
const ESM_BUILDS = { "react-spinners": "react-spinners/esm/index.js" };
export async function resolve(specifier, context, next) {
  return next(ESM_BUILDS[specifier] ?? specifier, context);
}
export async function load(url, context, next) {
  if (url.split("?")[0].endsWith(".css")) return { format: "module", source: "", shortCircuit: true };
  if (url.includes("/node_modules/react-spinners/esm/")) return next(url, { ...context, format: "module" });
  return next(url, context);
}`;
register("data:text/javascript," + encodeURIComponent(hook));
