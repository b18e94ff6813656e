// Driven pages load screen modules that import style sheets (a bundler's job); in Node they load as nothing.
import { register } from "node:module";

register(
  "data:text/javascript," +
    encodeURIComponent(`
export async function load(url, context, next) {
  if (url.endsWith(".css")) return { format: "module", source: "export default {};", shortCircuit: true };
  return next(url, context);
}
`),
  import.meta.url,
);
