import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "bin/**/*.test.ts", "scripts/**/*.test.ts", "desktop/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
  },
});
