import { defineConfig } from "vitest/config";

// Screen benchmarks: a jsdom document as the component tests have; not part of the test suite.
export default defineConfig({
  test: {
    root: new URL("../..", import.meta.url).pathname,
    include: ["bench/screens/*.measure.tsx"],
    environment: "jsdom",
    setupFiles: ["test/setup/screens.ts"],
    pool: "forks",
    testTimeout: 600000,
  },
});
