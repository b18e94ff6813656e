// Page processes of the screens layer load views that import style sheets; Node has no loader for them.
import { register } from "node:module";

register("./cssLoader.mjs", import.meta.url);
