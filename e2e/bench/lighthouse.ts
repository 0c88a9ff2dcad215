// Lighthouse's mobile preset (a mid-range phone on a slow 4G link, simulated) on screens of
// the sample city: the production build served by the real server at a busy hour, with map
// tiles answered by a small local tile server. Prints every run and the median of the runs
// that measured every figure as a table, saying how many failed; it is a benchmark and
// asserts nothing.
//
//   npm run bench:lighthouse                    the map tab, three runs
//   npm run bench:lighthouse -- /lines /plan    those addresses of the app instead, each in turn
//   BENCH_RUNS=5 npm run bench:lighthouse       another number of runs
//   BENCH_REPORTS=dir npm run bench:lighthouse  also keeps each run's full report (JSON) there,
//                                               whose long-task and main-thread audits tell where the time went
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { CHROMIUM_MISSING, findChromium } from "../../scripts/chromium.mjs";
import { BUSY_HOUR_ENV } from "../support/busyHour.ts";
import { buildApp, startServer } from "../support/server.ts";
import { startTileServer } from "../support/tileServer.ts";
import { measuredAll, summarizeRuns } from "./runSummary.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ADDRESSES = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ["/"];
const REPORTS_DIR = process.env.BENCH_REPORTS;
const LIGHTHOUSE_VERSION = (createRequire(import.meta.url)("lighthouse/package.json") as { version: string })
  .version;

type Figures = {
  performance: number;
  accessibility: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  speedIndexMs: number;
};

/**
 * The table's columns in order, each with its own conversion: a score of 0.87 prints as 87, and
 * 2340 ms as 2.34.
 */
const COLUMNS: { title: string; of: (f: Figures) => string }[] = [
  { title: "performance", of: (f) => String(Math.round(f.performance * 100)) },
  { title: "accessibility", of: (f) => String(Math.round(f.accessibility * 100)) },
  { title: "FCP s", of: (f) => (f.fcpMs / 1000).toFixed(2) },
  { title: "LCP s", of: (f) => (f.lcpMs / 1000).toFixed(2) },
  { title: "TBT ms", of: (f) => String(Math.round(f.tbtMs)) },
  { title: "CLS", of: (f) => f.cls.toFixed(3) },
  { title: "Speed Index s", of: (f) => (f.speedIndexMs / 1000).toFixed(2) },
];

/** One run's figures; NaN for those it could not measure, and every one when it failed outright. */
async function audit(url: string, chromePath: string, run: string): Promise<Figures> {
  const flags = ["--headless=new", "--disable-gpu", "--no-first-run", "--disable-background-networking"];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  const chrome = await launch({ chromePath, chromeFlags: flags });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility"],
    });
    if (!result) throw new Error("Lighthouse gave no result");
    if (REPORTS_DIR) {
      mkdirSync(REPORTS_DIR, { recursive: true });
      writeFileSync(path.join(REPORTS_DIR, `${run}.json`), JSON.stringify(result.lhr, null, 1));
    }
    const { categories, audits, runtimeError, runWarnings } = result.lhr;
    if (runtimeError) console.error(`run ${run}: ${runtimeError.code}: ${runtimeError.message}`);
    for (const warning of runWarnings) console.error(`run ${run}: ${warning}`);
    const numeric = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    return {
      performance: categories.performance?.score ?? Number.NaN,
      accessibility: categories.accessibility?.score ?? Number.NaN,
      fcpMs: numeric("first-contentful-paint"),
      lcpMs: numeric("largest-contentful-paint"),
      tbtMs: numeric("total-blocking-time"),
      cls: numeric("cumulative-layout-shift"),
      speedIndexMs: numeric("speed-index"),
    };
  } catch (error) {
    console.error(`run ${run} failed: ${(error as Error).message}`);
    return Object.fromEntries(COLUMN_KEYS.map((key) => [key, Number.NaN])) as unknown as Figures;
  } finally {
    chrome.kill();
  }
}

const COLUMN_KEYS: (keyof Figures)[] = [
  "performance",
  "accessibility",
  "fcpMs",
  "lcpMs",
  "tbtMs",
  "cls",
  "speedIndexMs",
];

/**
 * Prints a Markdown table whose columns are as wide as their longest cell, so it also lines up in
 * a terminal.
 */
function printTable(rows: { label: string; figures: Figures }[]): void {
  const header = ["run", ...COLUMNS.map((c) => c.title)];
  const cells = rows.map((row) => [row.label, ...COLUMNS.map((c) => c.of(row.figures))]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((r) => r[i]!.length)));
  const line = (values: string[]) => `| ${values.map((v, i) => v.padStart(widths[i]!)).join(" | ")} |`;
  console.log(line(header));
  // A cell takes its width plus two spaces; w + 1 dashes and the colon fill the same room, and the
  // colon aligns the column to the right.
  console.log(`|${widths.map((w) => `${"-".repeat(w + 1)}:`).join("|")}|`);
  for (const row of cells) console.log(line(row));
}

async function main(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error(CHROMIUM_MISSING);
  const appDir = mkdtempSync(path.join(tmpdir(), "dalvero-lighthouse-app-"));
  await buildApp({ outDir: appDir, testHooks: false });
  const tiles = await startTileServer();
  const server = await startServer({
    appDir,
    env: { TILE_URL: tiles.template, ...BUSY_HOUR_ENV },
  });
  try {
    for (const address of ADDRESSES) {
      const runs: Figures[] = [];
      const name = address.replace(/^\/$/, "map").replace(/\W+/g, "-").replace(/^-|-$/g, "");
      for (let i = 1; i <= RUNS; i++)
        runs.push(await audit(`${server.baseURL}${address}`, chromePath, `${name}-${i}`));
      const { median, measured, failed } = summarizeRuns(runs);
      console.log(
        `\nLighthouse ${LIGHTHOUSE_VERSION} mobile preset, ${address} of the sample city, ${RUNS} runs` +
          (failed > 0 ? ` (${failed} failed, left out of the median):` : ":"),
      );
      printTable([
        ...runs.map((figures, i) => ({
          label: measuredAll(figures) ? `${i + 1}` : `${i + 1} failed`,
          figures,
        })),
        ...(median ? [{ label: `median of ${measured}`, figures: median }] : []),
      ]);
      if (!median) process.exitCode = 1;
    }
  } finally {
    await server.stop();
    await tiles.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}

await main();
