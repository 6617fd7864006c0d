/*
 * Runs the project's test files in Node child processes.
 */
import { defineConfig } from "vitest/config";

/**
 * A `.test.tsx` file is picked up only under `src`.
 */
export default defineConfig({
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "server/**/*.test.ts",
      "tools/**/*.test.ts",
      "test/**/*.test.ts",
      "bench/lib/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: "forks",
  },
});
