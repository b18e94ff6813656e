import { configDefaults, defineConfig } from "vitest/config";

const shared = { testTimeout: 30000, hookTimeout: 30000, pool: "forks" as const };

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
