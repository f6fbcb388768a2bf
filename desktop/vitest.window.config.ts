import { defineConfig } from "vitest/config";

// The real-window tests: run by the test command under a display of their own.
export default defineConfig({
  test: {
    include: ["desktop/**/*.desktop-test.ts"],
    environment: "node",
    testTimeout: 30_000,
    fileParallelism: false,
  },
});
