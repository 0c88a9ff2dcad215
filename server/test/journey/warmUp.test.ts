import { afterEach, describe, expect, it, vi } from "vitest";
import { moment } from "../helpers.js";
import { type Fixture, plan, rides, serveTimetable } from "./timetableFixture.js";

const DAY = "2026-12-20";
const local = (time: string, day = DAY) => `${day}T${time}:00+03:30`;
const NETWORK = `
  stop A 0 0
  stop B 3000 0
  trip 1 A 08:00 B 08:10
  trip 1 A 23:40 B 23:50
`;

/** The service dates whose trips were read from the database. */
function datesRead(f: Fixture) {
  const spy = vi.spyOn(f.app.network, "activeServiceIds");
  return () => [...new Set(spy.mock.calls.map(([date]) => date))].sort();
}

/** Holds the timetable's read of the walks between stops (no other part reads them) until `release`. */
function holdTimetableReads(f: Fixture) {
  const released = moment();
  const stopWalks = f.app.network.bulk.stopWalks.bind(f.app.network.bulk);
  const reads = vi.spyOn(f.app.network.bulk, "stopWalks").mockImplementation(async (pause) => {
    await released.passed;
    return stopWalks(pause);
  });
  return { release: released.pass, reads };
}

describe("building timetables ahead", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ["in the day, today's alone", "20:00", ["20261219", "20261220"]],
    ["in the last hours before midnight, tomorrow's too", "22:30", ["20261219", "20261220", "20261221"]],
  ])("builds %s", async (_, time, dates) => {
    const f = await serveTimetable(NETWORK);
    const read = datesRead(f);
    await f.app.journey.warm(new Date(local(time)));
    // A day's timetable holds its own trips and yesterday's that run past midnight.
    expect(read()).toEqual(dates);
  });

  it("starts building a moment after the server is ready, and gives up quietly when it closes", async () => {
    const f = await serveTimetable(NETWORK);
    const { release, reads } = holdTimetableReads(f);
    const warm = vi.spyOn(f.app.journey, "warm");
    const warnings = vi.spyOn(f.app.log, "warn");
    await f.app.ready();
    await vi.waitFor(() => expect(reads).toHaveBeenCalled(), { timeout: 3_000 });
    // Closing waits for the build under way, which stops at its next step.
    const closing = f.app.close();
    release();
    await closing;
    await expect(warm.mock.results[0]!.value).rejects.toThrow("closing");
    expect(warnings).not.toHaveBeenCalled();
  });

  it("answers the first query of the day without reading the network again", async () => {
    const f = await serveTimetable(NETWORK);
    await f.app.journey.warm(new Date(local("07:00")));
    const planTrips = vi.spyOn(f.app.network.bulk, "planTrips");
    const { body } = await plan(f, { from: "A", to: "B", departAt: local("07:55") });
    expect(body.data.options.map(rides)).toEqual([["1:A>B 08:00-08:10"]]);
    expect(planTrips).not.toHaveBeenCalled();
  });

  it("answers on the timetable of the import before while the new import's is built", async () => {
    const f = await serveTimetable(NETWORK);
    await f.app.journey.warm(new Date(local("07:00")));
    const feed = (await f.app.network.feed())!;
    vi.spyOn(f.app.network, "feed").mockResolvedValue({ ...feed, imported_at: "2026-12-20T05:00:00Z" });
    const { release, reads } = holdTimetableReads(f);

    // The new import's build is held at its first reads.
    const warming = f.app.journey.warm(new Date(local("07:50")));
    await vi.waitFor(() => expect(reads).toHaveBeenCalled());
    // A query waiting for that build would never be answered.
    const before = await plan(f, { from: "A", to: "B", departAt: local("07:55") });
    expect(before.body.data.options.map(rides)).toEqual([["1:A>B 08:00-08:10"]]);
    release();
    await warming;
    reads.mockClear();
    const after = await plan(f, { from: "A", to: "B", departAt: local("07:57") });
    expect(after.body.data.options.map(rides)).toEqual([["1:A>B 08:00-08:10"]]);
    // Built once for the new import, and in force from then on.
    expect(reads).not.toHaveBeenCalled();
  });
});
