/**
 * Module hooks of the screens layer's page processes: a style sheet imported by a view is an empty
 * module, and packages published only as CommonJS whose named exports Node cannot see get them.
 */
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
const COMMONJS_NAMED = new Set(["react-spinners"]);
const PREFIX = "drovane-cjs:";

export async function resolve(specifier, context, next) {
  if (COMMONJS_NAMED.has(specifier)) return { url: PREFIX + specifier, shortCircuit: true };
  return next(specifier, context);
}

export async function load(url, context, next) {
  if (url.endsWith(".css")) return { format: "module", source: "export default {};", shortCircuit: true };
  if (url.startsWith(PREFIX)) {
    const name = url.slice(PREFIX.length);
    const keys = Object.keys(require(name)).filter((k) => /^[A-Za-z_$][\w$]*$/.test(k) && k !== "default");
    const source = [
      `import { createRequire } from "node:module";`,
      `const m = createRequire(${JSON.stringify(import.meta.url)})(${JSON.stringify(name)});`,
      ...keys.map((k) => `export const ${k} = m[${JSON.stringify(k)}];`),
      `export default m;`,
    ].join("\n");
    return { format: "module", source, shortCircuit: true };
  }
  return next(url, context);
}
