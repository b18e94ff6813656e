import { defineConfig } from "vitest/config";

// The test-network scenarios (test/net): root, Debian's nftables, vde2 and coturn; one file at a
// time, as each builds a network of namespaces and runs large transfers over it.
export default defineConfig({
  test: {
    name: "net",
    environment: "node",
    include: ["test/net/**/*.test.ts"],
    pool: "forks",
    fileParallelism: false,
    testTimeout: 120000,
    hookTimeout: 240000,
  },
});
