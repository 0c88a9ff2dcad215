// What a GTFS-Realtime feed's polls cost the thread that answers requests, at a big city's
// size. A VehiclePositions feed is made of the simulator's buses at a morning rush hour (a
// third of them reporting only their line, as feeds without trip ids do), and each poll is
// applied as the server applies it: the feed decoded, its reports matched to the plan's
// trips, then the step's answers in every language and the map's camera made once for the
// requests until the next poll. For each part it prints its time and the longest the
// thread went without a turn of its event loop meanwhile: how long a request arriving then
// would wait before it is even read.
//
//   npx tsx server/bench/realtime.ts [M|L] [polls, default 4]
//
// The feed is imported once into server/bench/feeds/<size>-realtime.db and read from there
// on later runs.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import { PerformanceObserver } from "node:perf_hooks";
import type { FastifyBaseLogger } from "fastify";
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import type { Clock } from "../src/clock.js";
import { migrate, openDatabase } from "../src/db/database.js";
import { LOCALES } from "../src/http/messages.js";
import { indexBoard } from "../src/live/busBoard.js";
import { busCamera, stepBody, stepOf } from "../src/live/liveStep.js";
import { loadPlan } from "../src/live/loadPlan.js";
import { decodeVehiclePositionsGradually } from "../src/live/realtime.js";
import { RealtimeSource } from "../src/live/realtimeSource.js";
import { Simulator } from "../src/live/simulator.js";
import { importFeed } from "../src/network/importer.js";
import { NetworkRepository } from "../src/network/repository.js";
import { localDate, serviceDayStart } from "../src/network/serviceDay.js";
import { pauseForRequests } from "../src/pauseForRequests.js";
import { FEED_SIZES, type FeedSizeName, feedFolder, generateFeed, writeFeed } from "./feedGenerator.js";

const { FeedMessage } = GtfsRealtimeBindings.transit_realtime;
const RUSH_HOUR_SECONDS = 8 * 3600 + 15 * 60;
const POLL_SECONDS = 10;

/** The machine's load, printed with the figures: they are only comparable at a like load. */
const uptime = () => execFileSync("uptime", { encoding: "utf8" }).trimEnd();

/**
 * The longest gap between two turns of the event loop while `work` runs, and its time: a
 * chain of immediates runs once per turn, so a gap between two of them is a hold.
 */
async function holding<T>(
  work: () => Promise<T>,
): Promise<{ value: T; wallMs: number; longestMs: number; gcMs: number }> {
  let gcMs = 0;
  const collections = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) gcMs = Math.max(gcMs, entry.duration);
  });
  collections.observe({ entryTypes: ["gc"] });
  let longestMs = 0;
  let last = performance.now();
  let watching = true;
  const watch = () => {
    const now = performance.now();
    longestMs = Math.max(longestMs, now - last);
    last = now;
    if (watching) setImmediate(watch);
  };
  setImmediate(watch);
  const started = performance.now();
  const value = await work();
  const wallMs = performance.now() - started;
  watching = false;
  longestMs = Math.max(longestMs, performance.now() - last);
  // The observer is told of the last collections a turn later.
  await new Promise((resolve) => setImmediate(resolve));
  collections.disconnect();
  return { value, wallMs, longestMs, gcMs };
}

const held = ({ longestMs, gcMs }: { longestMs: number; gcMs: number }) =>
  `longest hold ${longestMs.toFixed(1)} ms (longest garbage collection ${gcMs.toFixed(1)} ms)`;

const silentLog = (() => {
  const log = { info() {}, warn() {}, error() {}, debug() {}, trace() {}, fatal() {} };
  return Object.assign(log, { child: () => log }) as unknown as FastifyBaseLogger;
})();

async function networkOf(size: FeedSizeName) {
  const folder = feedFolder(size);
  if (!existsSync(path.join(folder, "stops.txt"))) await writeFeed(generateFeed(FEED_SIZES[size]), folder);
  mkdirSync(path.dirname(folder), { recursive: true });
  const { db } = openDatabase(path.join(path.dirname(folder), `${size}-realtime.db`));
  await migrate(db);
  const network = new NetworkRepository(db);
  if (!(await network.feed())) {
    const started = performance.now();
    await importFeed(db, folder);
    console.log(`imported ${size} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  return { db, network };
}

async function main(): Promise<void> {
  const size = (process.argv[2] ?? "L").toUpperCase();
  if (!(size in FEED_SIZES)) throw new Error("size: M or L");
  const polls = Number(process.argv[3] ?? 4);
  const { db, network } = await networkOf(size as FeedSizeName);
  const timeZone = (await network.timeZone()) ?? "UTC";
  const startMs =
    serviceDayStart(localDate(new Date(), timeZone), timeZone).getTime() + RUSH_HOUR_SECONDS * 1000;
  let offsetMs = startMs - Date.now();
  const clock: Clock = { now: () => new Date(Date.now() + offsetMs) };

  const feed = new RealtimeSource("http://127.0.0.1:8400/unused", clock, silentLog);
  const { plan } = await loadPlan(network, clock.now());
  const simulator = new Simulator(1);
  console.log(uptime());
  console.log(`${size}: ${plan.trips.length} trips planned over three service days`);

  for (let poll = 0; poll < polls; poll++) {
    const atMs = clock.now().getTime();
    const seen = simulator.observe(plan, atMs);
    const entity = [...seen.vehicles.values()].map((state, i) => {
      const { trip } = state;
      // Every third vehicle names only its line, to be matched by its place and the timetable.
      const named = i % 3 !== 2;
      return {
        id: trip.busNumber,
        vehicle: {
          trip: named
            ? { tripId: trip.tripId, startDate: trip.serviceDate, routeId: trip.lineFeedId }
            : { routeId: trip.lineFeedId },
          position: {
            latitude: state.position.lat,
            longitude: state.position.lng,
            bearing: state.headingDegrees,
            speed: (state.speedKmh ?? 0) / 3.6,
          },
          timestamp: Math.floor(atMs / 1000),
        },
      };
    });
    const body = FeedMessage.encode(
      FeedMessage.fromObject({
        header: { gtfsRealtimeVersion: "2.0", timestamp: Math.floor(atMs / 1000) },
        entity,
      }),
    ).finish();

    const decoded = await holding(() => decodeVehiclePositionsGradually(body, pauseForRequests));
    const matched = await holding(() => feed.apply(plan, decoded.value, atMs));
    // The step as the server makes it once per poll, for every request until the next.
    const observed = await holding(() => feed.observeGradually(plan, atMs, pauseForRequests));
    const stepped = await holding(() => stepOf(observed.value, pauseForRequests));
    const step = stepped.value;
    const answered = await holding(() =>
      Promise.all(LOCALES.map((locale) => stepBody(step, locale, pauseForRequests, "realtime"))),
    );
    const indexed = await holding(() => indexBoard(step.ordered, pauseForRequests));
    const camera = await holding(() => busCamera(step.ordered, network, pauseForRequests));
    const atOnce = await holding(() => busCamera(step.ordered, network));
    const same = JSON.stringify(atOnce.value) === JSON.stringify(camera.value);
    console.log(
      `poll ${poll + 1}: ${decoded.value.length} reports (${(body.byteLength / 1024).toFixed(0)} KB), ${step.ordered.length} buses\n` +
        `  decode: ${decoded.wallMs.toFixed(0)} ms, ${held(decoded)}\n` +
        `  matching: ${matched.wallMs.toFixed(0)} ms, ${held(matched)}\n` +
        `  the poll's buses: ${observed.wallMs.toFixed(0)} ms, ${held(observed)}\n` +
        `  the step's buses in order: ${stepped.wallMs.toFixed(0)} ms, ${held(stepped)}\n` +
        `  answers (${LOCALES.length} languages): ${answered.wallMs.toFixed(0)} ms, ${held(answered)}\n` +
        `  index of the buses by line and place: ${indexed.wallMs.toFixed(0)} ms, ${held(indexed)}\n` +
        `  camera: ${camera.wallMs.toFixed(1)} ms, ${held(camera)}; made at once ${atOnce.wallMs.toFixed(1)} ms ` +
        `(${same ? "the same camera" : "A DIFFERENT CAMERA"}: ${JSON.stringify(camera.value)})`,
    );
    // The next poll as the feed would give it, one poll interval on.
    await new Promise((resolve) => setTimeout(resolve, 200));
    offsetMs += POLL_SECONDS * 1000;
  }
  console.log(uptime());
  await db.destroy();
}

await main();
