/*
 * Sorts tests by folder into two Node projects, giving server and integration tests longer limits.
 */
import { defineConfig } from "vitest/config";

/**
 * Limits are in milliseconds; a test file matching neither project's globs does not run.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "shared/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts", "integration/**/*.test.ts"],
          environment: "node",
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
