/*
 * Runs matching test files under Node, executing the setup file before each one.
 */
import { defineConfig } from "vitest/config";

/**
 * The 60-second test limit must stay above the setup's 10-second asynchronous wait, or tests end
 * first.
 */
export default defineConfig({
  test: {
    environment: "node",
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "host/**/*.test.ts", "tools/**/*.test.ts", "e2e/**/*.test.ts"],
    setupFiles: ["./vitest.setup.ts"],
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
