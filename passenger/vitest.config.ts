/*
 * Runs the passenger tests in happy-dom, after the setup shared with core.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "passenger",
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
    setupFiles: ["../core/test/setup.ts"],
  },
});
