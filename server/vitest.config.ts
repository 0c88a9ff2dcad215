import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    // Several workers' suites share one machine; a busy moment must not fail a test.
    testTimeout: 30_000,
    name: "server",
    environment: "node",
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
  },
});
