/**
 * The schema library as every module takes it. Without `jitless` it probes `Function("")` to
 * compile fast parsers, which the page's content policy refuses and reports on every page.
 */
import { z } from "zod";

z.config({ jitless: true });

export { z };
