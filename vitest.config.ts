/*
 * Runs the tests in Node with a fixed build time, so results cannot vary with it.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __TOVI_BUILD_TIME__: JSON.stringify("2026-01-01T00:00:00.000Z") },
  test: {
    include: ["src/**/*.test.ts", "bin/**/*.test.ts", "scripts/**/*.test.ts", "desktop/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
  },
});
