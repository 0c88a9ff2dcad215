// The map's bus poll as the app sends it, at one of the generated network sizes: a phone of
// 390 × 844 CSS pixels at the opening zoom (12.5) and at a street's zoom (15), centred where
// buses run. For each zoom it drives the tiles those views cover (GET /buses/tiles, the
// app's poll of a large fleet) and, for a comparison, the circle the earlier app asked for
// (GET /buses/live?lat&lng&radius, its view padded by half), and the whole city's prepared
// answer as the figure to match, with 20 connections (over two client threads) that accept
// brotli as browsers do, while a probe asks GET /health every 10 ms beside the load.
// The feed is generated (server/bench/feeds/) and imported into a fresh database first; the
// server runs in a child process at 08:30 of a weekday, its clock running.
//
//   npx tsx server/bench/mapPoll.ts [S|M|L] [seconds per load, default 10]
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { BusTileJson } from "@dalvero/contract/map";
import { busTileZoom, type TileBounds, tilesCovering } from "@dalvero/contract/mapTiles";
import autocannon from "autocannon";
import { migrate, openDatabase } from "../src/db/database.js";
import { importFeed } from "../src/network/importer.js";
import { FEED_SIZES, type FeedSizeName, feedFolder, generateFeed, writeFeed } from "./feedGenerator.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = 20;
const PHONE = { width: 390, height: 844 };
const ZOOMS = [12.5, 15];
/** Views per zoom, each centred on a bus of the city (where people look). */
const VIEWS = 40;
const HEALTH_EVERY_MS = 10;
const CLOCK_START = "2026-06-01T08:30:00+03:30";
const HEADERS = { "accept-encoding": "gzip, deflate, br" };
/** Client threads for the load, so that reading its answers does not hold up the /health probe in this thread. */
const CLIENT_THREADS = 2;

interface Point {
  lat: number;
  lng: number;
}

/** The view of a phone centred on `centre` at `zoom`, in web-mercator pixels as the map lays it out. */
function viewAround(centre: Point, zoom: number, pad = 0): TileBounds {
  const world = 256 * 2 ** zoom;
  const x = ((centre.lng + 180) / 360) * world;
  const phi = (centre.lat * Math.PI) / 180;
  const y = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * world;
  const [halfWidth, halfHeight] = [(PHONE.width / 2) * (1 + 2 * pad), (PHONE.height / 2) * (1 + 2 * pad)];
  const lng = (px: number) => (px / world) * 360 - 180;
  const lat = (py: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / world))) * 180) / Math.PI;
  return {
    west: lng(x - halfWidth),
    east: lng(x + halfWidth),
    north: lat(y - halfHeight),
    south: lat(y + halfHeight),
  };
}

/** Meters between two points, near enough for the radius the earlier app asked for. */
function meters(a: Point, b: Point): number {
  const dLat = ((b.lat - a.lat) * Math.PI) / 180;
  const dLng = ((b.lng - a.lng) * Math.PI) / 180;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos((a.lat * Math.PI) / 180) * Math.cos((b.lat * Math.PI) / 180) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

async function importInto(databasePath: string, size: FeedSizeName): Promise<void> {
  const folder = feedFolder(size);
  if (!existsSync(path.join(folder, "stop_times.txt"))) {
    await writeFeed(generateFeed(FEED_SIZES[size]), folder);
  }
  const started = performance.now();
  const { db } = openDatabase(databasePath);
  await migrate(db);
  await importFeed(db, folder);
  await db.destroy();
  console.log(`imported ${size} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

function startServer(databasePath: string, port: number): ChildProcess {
  return spawn("npx", ["tsx", path.join(here, "../src/main.ts"), "serve"], {
    env: {
      ...process.env,
      DATABASE_PATH: databasePath,
      PORT: String(port),
      HOST: "127.0.0.1",
      CLOCK_START,
      SAMPLE_FEED: "none",
      DALVERO_APP_DIR: "none",
      LOG_LEVEL: "silent",
    },
    stdio: "ignore",
    detached: true,
  });
}

async function waitForBuses(base: string): Promise<Point[]> {
  for (let tries = 0; tries < 600; tries++) {
    try {
      const answer = await fetch(`${base}/buses/live`);
      if (answer.ok) {
        const buses = ((await answer.json()) as { data: Point[] }).data;
        if (buses.length > 0) return buses;
      }
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error("the server gave no buses within five minutes");
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;

/** GET /health every 10 ms until `until` settles: its latencies in milliseconds, sorted. */
async function healthWhile(base: string, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  Promise.resolve(until).finally(() => {
    done = true;
  });
  const times: number[] = [];
  while (!done) {
    const started = performance.now();
    await (await fetch(`${base}/health`)).arrayBuffer();
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, HEALTH_EVERY_MS));
  }
  return times.sort((a, b) => a - b);
}

const healthText = (times: number[]) =>
  `/health p50 ${percentile(times, 0.5).toFixed(1)} ms, p99 ${percentile(times, 0.99).toFixed(1)} ms, max ${times.at(-1)?.toFixed(1)} ms (${times.length} probes)`;

async function drive(name: string, base: string, paths: string[], seconds: number): Promise<void> {
  const load = autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: seconds,
    headers: HEADERS,
    requests: paths.map((p) => ({ path: p })),
    workers: CLIENT_THREADS,
  });
  const [result, health] = await Promise.all([load, healthWhile(base, load)]);
  const mbPerSecond = (result as unknown as { throughput: { average: number } }).throughput.average / 1e6;
  console.log(
    `${name}: ${result.requests.average.toFixed(0)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ` +
      `max ${result.latency.max} ms, ${mbPerSecond.toFixed(1)} MB/s (${result.non2xx} not 2xx, ${result.errors} errors); ` +
      `beside it ${healthText(health)}`,
  );
}

async function main(): Promise<void> {
  const size = (process.argv[2] ?? "L").toUpperCase() as FeedSizeName;
  if (!(size in FEED_SIZES)) throw new Error(`size: ${Object.keys(FEED_SIZES).join(", ")}`);
  const seconds = Number(process.argv[3] ?? 10);
  const dir = mkdtempSync(path.join(tmpdir(), "dalvero-mappoll-"));
  const databasePath = path.join(dir, "bench.db");
  const port = 20_000 + Math.floor(Math.random() * 9_000);
  const base = `http://127.0.0.1:${port}/api/v1`;
  let server: ChildProcess | null = null;
  try {
    await importInto(databasePath, size);
    server = startServer(databasePath, port);
    const buses = await waitForBuses(base);
    console.log(`${buses.length} buses running; ${CONNECTIONS} connections, ${seconds} s per load`);
    console.log(`alone: ${healthText(await healthWhile(base, new Promise((r) => setTimeout(r, 3000))))}`);
    // The prepared whole-city answer, the figure to match.
    await drive("GET /buses/live, the whole city", base, ["/api/v1/buses/live"], seconds);
    // The same centres for every figure: buses spread through the list.
    const centres = Array.from({ length: VIEWS }, (_, k) => buses[Math.floor((k * buses.length) / VIEWS)]!);
    for (const zoom of ZOOMS) {
      const tiles = centres.map((c) => tilesCovering(viewAround(c, zoom), busTileZoom(zoom)));
      const paths = tiles.flat().map(({ z, x, y }) => `/api/v1/buses/tiles/${z}/${x}/${y}`);
      const sample = await Promise.all(
        tiles[0]!.map(
          async ({ z, x, y }) =>
            (await (await fetch(`${base}/buses/tiles/${z}/${x}/${y}`)).json()) as {
              data: BusTileJson;
              meta: { count: number };
            },
        ),
      );
      const listed = sample.reduce((n, t) => n + t.data.buses.length, 0);
      const cells = sample.reduce((n, t) => n + t.data.cells.length, 0);
      const counted = sample.reduce((n, t) => n + t.meta.count, 0);
      console.log(
        `zoom ${zoom}: ${(paths.length / VIEWS).toFixed(1)} tiles a view (first view: ${counted} buses, ${listed} listed, ${cells} cells)`,
      );
      await drive(`  GET /buses/tiles at zoom ${zoom}`, base, paths, seconds);
      // The earlier app's poll: the circle around its view padded by half.
      const circles = centres.map((c) => {
        const padded = viewAround(c, zoom, 0.5);
        const radius = Math.min(50_000, Math.round(meters(c, { lat: padded.north, lng: padded.east })));
        return `/api/v1/buses/live?lat=${c.lat}&lng=${c.lng}&radius=${radius}`;
      });
      await drive(`  GET /buses/live near (the earlier poll) at zoom ${zoom}`, base, circles, seconds);
    }
  } finally {
    if (server?.pid) process.kill(-server.pid, "SIGTERM");
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
