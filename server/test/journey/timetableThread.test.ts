/*
 * Checks that a day's timetable built on a worker thread equals one built on the calling thread,
 * and what happens when the worker ends, cannot start or fails a build. The tests write a real
 * database file, import a small feed and hand its path to a TimetableThread. Results are compared
 * with loadTimetable and with a JourneyService that has no worker. The fake log matters as much as
 * the answers, because the service gives the same answer when it builds the days itself.
 */
import path from "node:path";
import type { FastifyBaseLogger } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { migrate, openDatabase } from "../../src/db/database.js";
import { loadTimetable, tripInfo, withNames } from "../../src/journey/loadTimetable.js";
import { JourneyService } from "../../src/journey/service.js";
import { TimetableThread } from "../../src/journey/timetableThread.js";
import { importFeed } from "../../src/network/importer.js";
import { NetworkRepository } from "../../src/network/repository.js";
import { scratchFolder } from "../helpers.js";
import { smallFeed, writeFeed } from "../network/feedFixture.js";

/**
 * The speed and the minimum change must match those in RULES: the days built by the worker under
 * RULES are compared with days the service builds under these settings.
 */
const SETTINGS = { walkRadiusMeters: 500, walkSpeedMetersPerSecond: 1.2, minChangeSeconds: 60 };
const RULES = { walkSpeedMetersPerSecond: 1.2, detourFactor: 1.3, minChangeSeconds: 60 };
/** A Tuesday: the weekday trips run, and Monday's 24:30 trip runs on past its midnight. */
const DATE = "20261222";
/**
 * Passed where a pause between steps of work is expected; it resolves at once, so the tests do not
 * wait.
 */
const noPause = async () => {};

/**
 * child returns the same log, so messages written through a child logger count on the same mocks.
 */
function fakeLog() {
  const log = { warn: vi.fn(), error: vi.fn(), info: vi.fn(), debug: vi.fn() };
  return Object.assign(log, { child: () => log }) as unknown as FastifyBaseLogger & typeof log;
}

const threads: TimetableThread[] = [];
// splice(0) empties the list as it hands the threads over, so each one is closed once and none is
// carried into the next test.
afterEach(async () => {
  await Promise.all(threads.splice(0).map((thread) => thread.close()));
});

function threadOver(databasePath: string) {
  const log = fakeLog();
  const thread = new TimetableThread(
    { database: { databasePath, postgres: null }, rules: RULES },
    log,
    noPause,
  );
  threads.push(thread);
  return { thread, log };
}

/** A database file holding the small feed's network. */
async function fileWithNetwork(databasePath = path.join(scratchFolder(), "dalvero.db")) {
  // The worker is given only a path, so the network has to be in a file it can open itself.
  const { db } = openDatabase(databasePath);
  await migrate(db);
  await importFeed(db, writeFeed(smallFeed()));
  return { db, network: new NetworkRepository(db), databasePath };
}

const journey = {
  fromLat: 27.19,
  fromLng: 56.25,
  toLat: 27.19,
  toLng: 56.27,
  maxTransfers: 2,
  at: new Date("2026-12-22T07:50:00+03:30"),
  arriveBy: false,
  stepFree: false,
  locale: "en" as const,
};

describe("the journey timetables' worker thread", () => {
  it("builds a day as this thread does, yesterday's trips past midnight included", async () => {
    const { db, network, databasePath } = await fileWithNetwork();
    const { thread, log } = threadOver(databasePath);

    const built = await thread.build(DATE);
    expect(built).toBeTruthy();
    // The worker's result has no names yet; withNames adds them on this side before the two are
    // compared.
    expect(await withNames(network, built!, noPause)).toEqual(await loadTimetable(network, DATE, RULES));
    // idEnds has one entry per trip, so its indexes serve as the trip refs that tripInfo takes.
    const trips = Array.from(built!.trips.idEnds, (_, ref) => tripInfo(built!, ref));
    expect(trips).toContainEqual({ gtfsId: "T1", serviceDate: DATE });
    expect(trips).toContainEqual({ gtfsId: "T6", serviceDate: "20261221" });

    const answer = await new JourneyService(network, SETTINGS, noPause, thread).plan(journey);
    expect(answer.options.length).toBeGreaterThan(0);
    expect(answer).toEqual(await new JourneyService(network, SETTINGS).plan(journey));
    // A worker that could not start would be logged while the answer stayed right, so this check
    // shows that the worker did the building.
    expect(log.error).not.toHaveBeenCalled();
    await db.destroy();
  });

  it("ends the worker once no build is left, and starts another for the next build", async () => {
    const { db, databasePath } = await fileWithNetwork();
    const { thread, log } = threadOver(databasePath);
    // Two builds are asked for at once. The worker may end only after both are done, and each
    // caller must get the day it asked for.
    const [today, tomorrow] = await Promise.all([thread.build(DATE), thread.build("20261223")]);
    expect([today?.serviceDate, tomorrow?.serviceDate]).toEqual([DATE, "20261223"]);
    expect(thread.started).toBe(false);

    expect((await thread.build(DATE))?.trips).toEqual(today?.trips);
    expect(thread.started).toBe(false);
    expect(log.error).not.toHaveBeenCalled();
    await db.destroy();
  });

  it("leaves the service building the days itself when the worker cannot start, logged once", async () => {
    const { db, network } = await fileWithNetwork();
    // A folder is no database: the worker fails as it opens it.
    const { thread, log } = threadOver(scratchFolder());

    const service = new JourneyService(network, SETTINGS, noPause, thread);
    const answer = await service.plan(journey);
    expect(answer.options.length).toBeGreaterThan(0);
    expect(answer).toEqual(await new JourneyService(network, SETTINGS).plan(journey));
    // A worker that cannot start gives undefined instead of a rejection, which lets the service
    // build the day itself. This further build must not add a second error to the log.
    expect(await thread.build(DATE)).toBeUndefined();
    expect(log.error).toHaveBeenCalledTimes(1);
    await db.destroy();
  });

  it("fails a build that fails on the worker, and goes on building the next", async () => {
    const databasePath = path.join(scratchFolder(), "dalvero.db");
    // A file without the tables yet: the worker's reads fail.
    openDatabase(databasePath).sqlite.close();
    const { thread, log } = threadOver(databasePath);
    // Here the worker runs and the build itself fails, so the caller gets the rejection.
    await expect(thread.build(DATE)).rejects.toThrow(/no such table/);

    // The same path now gets its tables and the feed, and the same thread object must build from
    // it without being made anew.
    const { db } = await fileWithNetwork(databasePath);
    expect((await thread.build(DATE))?.serviceDate).toBe(DATE);
    expect(log.error).not.toHaveBeenCalled();
    await db.destroy();
  });
});
