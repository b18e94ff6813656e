import { configDefaults, defineConfig } from "vitest/config";

// every step of a test waits for its own condition with its own bound; the test's bound only ends a
// hung test, and on a loaded machine tests against the stand-in and real channels run for a minute and more
const shared = { testTimeout: 120000, hookTimeout: 120000, pool: "forks" as const };

export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "devservice/**/*.test.ts", "test/**/*.test.ts"],
          // the test-network scenarios have their own command (npm run test:net)
          exclude: [...configDefaults.exclude, "test/net/**"],
          ...shared,
        },
      },
      {
        extends: true,
        test: {
          name: "screens",
          environment: "jsdom",
          include: ["src/**/*.test.tsx", "test/**/*.test.tsx"],
          setupFiles: ["test/setup/screens.ts"],
          ...shared,
        },
      },
    ],
  },
});
