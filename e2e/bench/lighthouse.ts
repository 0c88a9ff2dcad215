// Lighthouse's mobile preset (a mid-range phone on a slow 4G link, simulated) on the map tab
// of the sample city: the production build served by the real server at a busy hour, with
// map tiles answered by a small local tile server. Prints every run and the median of the
// runs as a table; it is a benchmark and asserts nothing.
//
//   npm run bench:lighthouse                 three runs
//   BENCH_RUNS=5 npm run bench:lighthouse    another number of runs
//   BENCH_REPORTS=dir npm run bench:lighthouse  also keeps each run's full report (JSON) there,
//                                               whose long-task and main-thread audits tell where the time went
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { CHROMIUM_MISSING, findChromium } from "../../scripts/chromium.mjs";
import { BUSY_HOUR_ENV } from "../support/busyHour.ts";
import { buildApp, startServer } from "../support/server.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const REPORTS_DIR = process.env.BENCH_REPORTS;
const LIGHTHOUSE_VERSION = (createRequire(import.meta.url)("lighthouse/package.json") as { version: string })
  .version;

// A 1 × 1 grey PNG for every tile.
const TILE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

interface Figures {
  performance: number;
  accessibility: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  speedIndexMs: number;
}

const COLUMNS: { title: string; of: (f: Figures) => string }[] = [
  { title: "performance", of: (f) => String(Math.round(f.performance * 100)) },
  { title: "accessibility", of: (f) => String(Math.round(f.accessibility * 100)) },
  { title: "FCP s", of: (f) => (f.fcpMs / 1000).toFixed(2) },
  { title: "LCP s", of: (f) => (f.lcpMs / 1000).toFixed(2) },
  { title: "TBT ms", of: (f) => String(Math.round(f.tbtMs)) },
  { title: "CLS", of: (f) => f.cls.toFixed(3) },
  { title: "Speed Index s", of: (f) => (f.speedIndexMs / 1000).toFixed(2) },
];

function startTileServer(): Promise<{ url: string; close(): void }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "image/png", "Cache-Control": "max-age=86400" });
    response.end(TILE);
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`, close: () => server.close() });
    });
  });
}

async function audit(url: string, chromePath: string, run: number): Promise<Figures> {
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
      writeFileSync(path.join(REPORTS_DIR, `run-${run}.json`), JSON.stringify(result.lhr, null, 1));
    }
    const { categories, audits } = result.lhr;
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
  } finally {
    chrome.kill();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function printTable(rows: { label: string; figures: Figures }[]): void {
  const header = ["run", ...COLUMNS.map((c) => c.title)];
  const cells = rows.map((row) => [row.label, ...COLUMNS.map((c) => c.of(row.figures))]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((r) => r[i]!.length)));
  const line = (values: string[]) => `| ${values.map((v, i) => v.padStart(widths[i]!)).join(" | ")} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => `${"-".repeat(w + 1)}:`).join("|")}|`);
  for (const row of cells) console.log(line(row));
}

async function main(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error(CHROMIUM_MISSING);
  const appDir = mkdtempSync(path.join(tmpdir(), "dalvero-lighthouse-app-"));
  buildApp({ outDir: appDir, testHooks: false });
  const tiles = await startTileServer();
  const server = await startServer({
    appDir,
    env: { TILE_URL: tiles.url, ...BUSY_HOUR_ENV },
  });
  try {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await audit(`${server.baseURL}/`, chromePath, i + 1));
    const medianOf = Object.fromEntries(
      Object.keys(runs[0]!).map((key) => [key, median(runs.map((r) => r[key as keyof Figures]))]),
    ) as unknown as Figures;
    console.log(`Lighthouse ${LIGHTHOUSE_VERSION} mobile preset, map tab of the sample city, ${RUNS} runs:`);
    printTable([
      ...runs.map((figures, i) => ({ label: String(i + 1), figures })),
      { label: "median", figures: medianOf },
    ]);
  } finally {
    await server.stop();
    tiles.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}

await main();
