import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "contract",
    environment: "node",
    include: ["test/**/*.test.ts"],
    // Several workers' suites share one machine; a busy moment must not fail a test.
    testTimeout: 30_000,
  },
});
