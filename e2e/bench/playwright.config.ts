// Benchmarks in the browser: the same Chromium, app build and server as the browser tests.
// They print figures and assert no time.  npx playwright test --config bench/playwright.config.ts
import { defineConfig } from "@playwright/test";
import base from "../playwright.config.ts";

export default defineConfig({
  ...base,
  testDir: ".",
  testMatch: "*.bench.ts",
  globalSetup: "../support/globalSetup.ts",
  workers: 1,
  fullyParallel: false,
  timeout: 240_000,
  // Playwright's trace takes DOM snapshots inside the page, which would be measured too.
  use: { ...base.use, trace: "off" },
});
