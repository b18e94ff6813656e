/** The child-process starter lives with the shared test support, so tests under test/ and src/ can use it. */
export { startDevService } from "../test/support/devservice";
export type { DevService, DevServiceOptions } from "../test/support/devservice";
