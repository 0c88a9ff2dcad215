import { defineConfig } from "vitest/config";

// Unit tests of the benchmarks' own helpers; the browser tests run under Playwright.
export default defineConfig({
  test: {
    name: "e2e",
    include: ["bench/**/*.test.ts"],
  },
});
