// A bus drives one trip at a time: whatever the simulator draws, no bus number is on two
// trips at one moment, for a block's trips back to back as for a line's trips rostered
// onto buses free again.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { loadPlan } from "../../src/live/loadPlan.js";
import { buildPlan, type Plan, scheduledDepartureMs } from "../../src/live/plan.js";
import { Simulator, TICK_MS } from "../../src/live/simulator.js";
import { importFeed } from "../../src/network/importer.js";
import { buildTestApp } from "../helpers.js";
import { emptyDatabase, type FeedText, writeFeed } from "../network/feedFixture.js";
import { DAY_ORIGIN_MS, HHMM, plannedTrip } from "./fixture.js";

const RABA = "/work/shared/data/gtfs/raba";
const SAMPLE = path.resolve(import.meta.dirname, "../../sample/feed");

/** Moments from `fromMs` to `untilMs` at which one bus number is on two trips or more. */
function doubleBookings(plan: Plan, fromMs: number, untilMs: number, stepMs: number, seed = 1) {
  const simulator = new Simulator(seed);
  const found: string[] = [];
  for (let t = fromMs; t < untilMs; t += stepMs) {
    const trips = new Map<string, string[]>();
    for (const state of simulator.observe(plan, t).vehicles.values()) {
      const { busNumber, uuid } = state.trip;
      trips.set(busNumber, [...(trips.get(busNumber) ?? []), uuid]);
    }
    for (const [bus, uuids] of trips) {
      if (uuids.length > 1) found.push(`${new Date(t).toISOString()} bus ${bus}: ${uuids.join(", ")}`);
    }
  }
  return found;
}

/** The files of the feed in `folder`, with `block_id` emptied when `withBlocks` is false. */
function feedText(folder: string, withBlocks: boolean): FeedText {
  const files: FeedText = {};
  for (const name of readdirSync(folder).filter((n) => n.endsWith(".txt"))) {
    files[name] = readFileSync(path.join(folder, name), "utf8");
  }
  if (!withBlocks) {
    const [header, ...rows] = files["trips.txt"]!.trimEnd().split(/\r?\n/);
    const column = header!.split(",").indexOf("block_id");
    files["trips.txt"] = [
      header,
      ...rows.map((row) =>
        row
          .split(",")
          .map((v, i) => (i === column ? "" : v))
          .join(","),
      ),
    ].join("\n");
  }
  return files;
}

describe("one trip at a time per bus", () => {
  // Trips take 500 s (8 min 20 s); the second of the block leaves as the first is due in.
  const first = plannedTrip("block-1", HHMM(11, 0), DAY_ORIGIN_MS, undefined, "B");
  const second = plannedTrip("block-2", HHMM(11, 0) + 500, DAY_ORIGIN_MS, undefined, "B");
  const plan = buildPlan([first, second]);

  it.each(Array.from({ length: 12 }, (_, i) => i + 1))(
    "starts a block's next trip only once the bus is back from the one before (seed %i)",
    (seed) => {
      const from = scheduledDepartureMs(first, 0) - 10 * 60_000;
      expect(doubleBookings(plan, from, from + 90 * 60_000, TICK_MS, seed)).toEqual([]);
    },
  );

  it.each([
    ["the sample city (no blocks)", SAMPLE, true, "2026-12-22T08:00:00Z"],
    ["a real feed, its trips chained by block", RABA, true, "2023-06-07T19:00:00Z"],
    ["a real feed with its blocks left out", RABA, false, "2023-06-07T19:00:00Z"],
  ])("has no bus on two trips at once over a day of %s", async (_, folder, withBlocks, at) => {
    const db = await emptyDatabase();
    await importFeed(db, writeFeed(feedText(folder, withBlocks)));
    const app = await buildTestApp({}, { db });
    const { plan, fromMs, untilMs } = await loadPlan(app.network, new Date(at));
    expect(plan.trips.length).toBeGreaterThan(100);
    expect(doubleBookings(plan, fromMs, untilMs + 4 * 3600_000, 30_000)).toEqual([]);
    await app.close();
  });
});
