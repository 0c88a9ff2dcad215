// The browser suite: Debian's Chromium (never a downloaded browser) as a phone, against
// the real reference server that the global set-up builds and starts.
import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";
import { CHROMIUM_MISSING, findChromium } from "../scripts/chromium.mjs";

const executablePath = findChromium();
if (!executablePath) throw new Error(CHROMIUM_MISSING);

// This machine's network is closed: keep Chromium from calling home at every start.
const args = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-gpu",
];
// Chromium refuses to start as root with its sandbox on; users' runs keep the sandbox.
if (process.getuid?.() === 0) args.push("--no-sandbox");

export default defineConfig({
  testDir: "tests",
  globalSetup: "./support/globalSetup.ts",
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // Each worker drives a browser and, for many tests, a server of its own: half the cores
  // keeps the machine's answers prompt (4 on an 8-core machine). `--workers` overrides it.
  workers: Math.max(2, Math.floor(availableParallelism() / 2)),
  retries: 0,
  forbidOnly: true,
  reporter: [["list"]],
  outputDir: "test-results",
  use: {
    browserName: "chromium",
    launchOptions: { executablePath, args },
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 3,
    // A phone set to Persian: a first start follows the browser's language, and the tests
    // that want English choose it as a passenger does.
    locale: "fa-IR",
    trace: "retain-on-failure",
  },
});
