/*
 * Runs whole imports against a migrated test database and checks the stored rows, the returned
 * summary and what the repository reads back. Most tests start from the small feed, change a few
 * lines of its text and write it to a new folder, so expected ids, times and line numbers follow
 * from that text. The re-import tests depend on order: they import once, record the rows, import
 * an altered feed into the same database and compare. Failed imports are held to the same
 * comparison, because they must leave the earlier network untouched. The last suite reads a larger
 * feed from disk.
 */
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { haversineMeters } from "../../src/geometry.js";
import { FeedError } from "../../src/network/gtfs/feedError.js";
import { importFeed } from "../../src/network/importer.js";
import { NetworkRepository } from "../../src/network/repository.js";
import { rowsOf as all, emptyDatabase, noTrips, smallFeed, writeFeed } from "./feedFixture.js";

/**
 * Read from disk by the last suite, so the feed has to be present at this path where the tests
 * run.
 */
const RABA = "/work/shared/data/gtfs/raba";

/**
 * Gives a new database per call, so a test can import again into `db` or compare two calls without
 * interference. The repository reads from that same database.
 */
async function imported(files = smallFeed(), options = {}) {
  const db = await emptyDatabase();
  const summary = await importFeed(db, writeFeed(files), options);
  return { db, summary, repo: new NetworkRepository(db) };
}

describe("importFeed", () => {
  // The three routes are R1 in direction 0, R1 in direction 1 and R2, whose trips T4 and T5 both
  // visit s3, s4 and s5.
  it("reads stops, lines and one route per stop sequence and direction", async () => {
    const { db, summary } = await imported();
    // The station P1 is not a boarding point; T1, T3 and T6 share one route.
    expect(summary).toMatchObject({ stops: 5, lines: 2, routes: 3, isVerifiedData: true });
    // Only a wheelchair_boarding of 1 counts as accessible; 0 and an empty value both give 0.
    // Terminals are the ends of some route: s1 and s3 for R1, s3 and s5 for R2. Flags are compared
    // as the numbers 0 and 1 because these are raw rows.
    expect(
      await all(db, "select gtfs_id, code, name_en, is_accessible, is_terminal from stops order by gtfs_id"),
    ).toEqual([
      { gtfs_id: "s1", code: "101", name_en: "First Square (en)", is_accessible: 1, is_terminal: 1 },
      { gtfs_id: "s2", code: "102", name_en: "Second Street (en)", is_accessible: 0, is_terminal: 0 },
      { gtfs_id: "s3", code: "103", name_en: null, is_accessible: 0, is_terminal: 1 },
      { gtfs_id: "s4", code: "s4", name_en: null, is_accessible: 1, is_terminal: 0 },
      { gtfs_id: "s5", code: "105", name_en: null, is_accessible: 0, is_terminal: 1 },
    ]);
    // R2 leaves its long name and color empty, so it takes its short name and the default color.
    // The "ff0000" of R1 gains a hash and capitals.
    expect(await all(db, "select gtfs_id, code, name, name_en, color from lines order by gtfs_id")).toEqual([
      { gtfs_id: "R1", code: "1", name: "Red Line", name_en: "Red Line (en)", color: "#FF0000" },
      { gtfs_id: "R2", code: "2", name: "2", name_en: null, color: "#12B76A" },
    ]);
  });

  it("measures stop distances along the shape, from 0 at the first stop", async () => {
    const { repo, db } = await imported();
    // A route's key begins with its line's GTFS id and its direction, which lets the test pick
    // R1's outward route without knowing its number.
    const [route] = (await all(db, "select id from routes where gtfs_key like 'R1:0:%'")) as { id: number }[];
    const pattern = (await repo.pattern(route!.id))!;
    const distances = pattern.stops.map((s) => s.distanceFromStart);
    // The shape starts about 500 m west of the first stop, at longitude 56.2450. The distance is
    // still 0, so it counts from the stop and not from the shape's first point.
    expect(distances[0]).toBe(0);
    // About 1 km between stops along the slightly bent shape.
    expect(distances[1]).toBeGreaterThan(980);
    expect(distances[1]).toBeLessThan(1020);
    expect(distances[2]).toBeGreaterThan(distances[1]! + 980);
    expect(pattern.distanceMeters).toBe(distances[2]);
    // The shape is cut to run from beside the first stop to beside the last.
    const [start, end] = [pattern.shape[0]!, pattern.shape.at(-1)!];
    // The bent shape passes about 28 m north of First Square, because it has climbed to 27.19025
    // at longitude 56.25. The bound of 30 m therefore leaves little room.
    expect(haversineMeters(start[0], start[1], 27.19, 56.25)).toBeLessThan(30);
    expect(haversineMeters(end[0], end[1], 27.19, 56.27)).toBeLessThan(30);
    // Two cut ends plus the two feed points between them, at 56.2550 and 56.2650. The outer feed
    // points lie beyond the stops and are dropped.
    expect(pattern.shape).toHaveLength(4);
  });

  // R2's trips name no shape_id, so the line runs straight from stop to stop with one point for
  // each.
  it("derives a shape from the stops when the trips have none", async () => {
    const { repo, db } = await imported();
    const [route] = (await all(db, "select id from routes where gtfs_key like 'R2:0:%'")) as { id: number }[];
    const pattern = (await repo.pattern(route!.id))!;
    expect(pattern.shape).toEqual([
      [27.19, 56.27],
      [27.2, 56.27],
      [27.21, 56.27],
    ]);
  });

  it("keeps times past 24:00, expands frequencies and interpolates missing times", async () => {
    const { repo } = await imported();
    const monday = await repo.tripsOnServiceDay("2026-12-21");
    const byId = new Map(monday.map((t) => [t.gtfsId, t]));
    // T6 leaves at 24:30 and still belongs to Monday's service day, so its start is 88,200 seconds
    // and is not wrapped to 1,800.
    expect(byId.get("T6")).toMatchObject({ startSeconds: 24.5 * 3600, endSeconds: 25 * 3600 + 600 });
    // s4 lies halfway between s3 and s5, so it is passed halfway between 10:00 and 10:20.
    expect(byId.get("T4")!.stopTimes.map((t) => t.arrivalSeconds)).toEqual([36000, 36600, 37200]);
    // T5 runs under HOL, which has no row in calendar.txt and gains its single day from
    // calendar_dates.txt.
    expect([...byId.keys()].some((id) => id.startsWith("T5"))).toBe(false);

    // The frequency runs from 06:00 to 07:00 every 1,200 seconds. The end is exclusive, so the
    // last departure is 06:40. Each run keeps the template's 20 minutes of travel and gets the id
    // of the template with its own start time. The date is also accepted without dashes here,
    // while Monday's had them.
    const holiday = await repo.tripsOnServiceDay("20261226");
    expect(holiday.map((t) => [t.gtfsId, t.startSeconds, t.stopTimes.at(-1)!.arrivalSeconds])).toEqual([
      ["T5@06:00:00", 21600, 22800],
      ["T5@06:20:00", 22800, 24000],
      ["T5@06:40:00", 24000, 25200],
    ]);
    // 25 December 2026 is a Friday, on which WK would run if calendar_dates.txt did not remove it.
    expect(await repo.tripsOnServiceDay("20261225")).toEqual([]);
  });

  // Either source is enough on its own: the option without any feed_info.txt, or the extra column
  // without the option.
  it.each([
    ["the option", {}, { sample: true }],
    ["feed_info.txt", { "feed_info.txt": "feed_publisher_name,dalvero_sample_data\nUs,1\n" }, {}],
  ])("marks the network as sample data when %s says so", async (_how, extra, options) => {
    const { db, summary } = await imported({ ...smallFeed(), ...extra }, options);
    expect(summary.isVerifiedData).toBe(false);
    // The union drops duplicates across both tables, so a single row of 0 proves that no stop and
    // no line is still marked as verified.
    expect(
      await all(db, "select distinct is_verified_data v from stops union select is_verified_data from lines"),
    ).toEqual([{ v: 0 }]);
  });

  // The replaced file has none of the columns the small feed's translations use, so the import
  // goes through and the English names stay null.
  it("leaves translations in the older trans_id layout unused rather than refusing the feed", async () => {
    const feed = { ...smallFeed(), "translations.txt": "trans_id,lang,translation\nFirst Square,en,First\n" };
    const { db } = await imported(feed);
    expect(await all(db, "select count(*) n from stops where name_en is not null")).toEqual([{ n: 0 }]);
  });

  it.each([
    [
      "without route_sort_order by their codes, numbers as numbers",
      ["", "", "", "", "", ""],
      ["4", "5", "15", "15A", "N1", "Z"],
    ],
    [
      "by route_sort_order first, then by code",
      ["", "2", "1", "", "", "1"],
      ["N1", "Z", "4", "5", "15", "15A"],
    ],
  ])("lists the lines %s", async (_, orders, listed) => {
    // Orders belong to codes by position. In the second case N1 and Z have 1 and 4 has 2, so they
    // come first in that order, with N1 before Z by code. The lines without an order follow as 5,
    // 15, 15A. Sorted as text, 15 would come before 4 and 5.
    const feed = smallFeed();
    const codes = ["15", "4", "N1", "5", "15A", "Z"];
    // The first two lines keep the ids R1 and R2 because trips.txt refers to them. The others get
    // new ids and have no trips, yet they are listed too.
    feed["routes.txt"] = [
      "route_id,agency_id,route_short_name,route_long_name,route_type,route_sort_order",
      ...codes.map((code, i) => `${i === 0 ? "R1" : i === 1 ? "R2" : `X${i}`},A,${code},,3,${orders[i]}`),
    ].join("\n");
    const { repo } = await imported(feed);
    expect((await repo.lines()).map((l) => l.code)).toEqual(listed);
  });

  // The small feed's service WK runs until 2026-12-31 and HOL on 2026-12-26 (Asia/Tehran).
  it.each([
    ["well before the end: no warning", "2026-06-01T12:00:00Z", null],
    ["a week before the end", "2026-12-24T12:00:00Z", /ends on 2026-12-31 \(in 7 days\)/],
    ["on the last day, Tehran time", "2026-12-30T21:00:00Z", /ends on 2026-12-31 \(today\)/],
    ["after the end", "2027-01-05T12:00:00Z", /ended on 2026-12-31/],
  ])("names the last day of service and warns %s", async (_, now, warning) => {
    // The clock is passed in, so the result does not depend on the day the tests run. 21:00 UTC on
    // 30 December is already 00:30 on the 31st in Tehran, hence "today" in that case.
    const { summary } = await imported(smallFeed(), { now: new Date(now) });
    // WK ends on 31 December and HOL on the 26th: the later of the two counts, whether or not a
    // warning is due.
    expect(summary.serviceEnd.lastDay).toBe("2026-12-31");
    if (warning === null) expect(summary.serviceEnd.warning).toBeNull();
    else expect(summary.serviceEnd.warning).toMatch(warning);
  });

  it("counts a date added in calendar_dates.txt, and only the services of trips", async () => {
    const feed = smallFeed();
    // No trip uses this service, so its end in 2030 must not postpone the warning. Appending works
    // because the fixture's text ends with a line break.
    feed["calendar.txt"] += "UNUSED,1,1,1,1,1,1,1,20260101,20301231\n";
    // Extends WK by a single day after its calendar range. From 31 December to 3 January is 3
    // days, the number the warning gives.
    feed["calendar_dates.txt"] += "WK,20270103,1\n";
    const { summary } = await imported(feed, { now: new Date("2026-12-31T12:00:00Z") });
    expect(summary.serviceEnd).toEqual({
      lastDay: "2027-01-03",
      warning: "the feed's service ends on 2027-01-03 (in 3 days): import a newer feed before then",
    });
  });

  it("reads stop times in any row order as in stop_sequence order", async () => {
    const inOrder = await imported();
    const feed = smallFeed();
    // Trimmed first, so that the final line break does not become an empty row in the middle of
    // the shuffled file.
    const [header, ...rows] = feed["stop_times.txt"]!.trimEnd().split("\n");
    // Reversed, then every other row moved to the end: trips interleaved, sequences backwards.
    const reversed = rows.reverse();
    feed["stop_times.txt"] = [
      header,
      ...reversed.filter((_, i) => i % 2 === 0),
      ...reversed.filter((_, i) => i % 2 === 1),
    ].join("\n");
    const shuffled = await imported(feed);
    // Joined to the trips' GTFS ids, since the numeric trip ids may differ between two databases
    // filled in a different order.
    const times =
      "select t.gtfs_id, st.sequence, st.arrival_seconds, st.departure_seconds from stop_times st join trips t on t.id = st.trip_id order by t.gtfs_id, st.sequence";
    expect(await all(shuffled.db, times)).toEqual(await all(inOrder.db, times));
    // The source differs because the two feeds were written to different folders; the rest of the
    // summary must match exactly.
    expect({ ...shuffled.summary, source: "" }).toEqual({ ...inOrder.summary, source: "" });
  });

  it("reads a zipped feed whose files sit in a folder", async () => {
    const zip = zipSync(
      Object.fromEntries(Object.entries(smallFeed()).map(([name, text]) => [`gtfs/${name}`, strToU8(text)])),
    );
    // The process id and the time keep the name apart from those of other runs that share the
    // temporary folder.
    const file = path.join(tmpdir(), `dalvero-${process.pid}-${Date.now()}.zip`);
    writeFileSync(file, zip);
    const db = await emptyDatabase();
    expect(await importFeed(db, file)).toMatchObject({ stops: 5, lines: 2 });
  });

  // Clients may hold on to ids, so an id has to go on meaning the same stop or route after a newer
  // feed is imported.
  it("keeps the ids of unchanged GTFS ids on a re-import and never reuses a dropped one", async () => {
    const { db, repo } = await imported();
    const ids = async () =>
      new Map(
        ((await all(db, "select gtfs_id, id from stops")) as { gtfs_id: string; id: number }[]).map((r) => [
          r.gtfs_id,
          r.id,
        ]),
      );
    const before = await ids();
    const routesBefore = await all(db, "select gtfs_key, id from routes order by id");
    const feed = smallFeed();
    // s2 leaves the feed (with its stop times) and s9 arrives, listed first.
    feed["stops.txt"] = feed["stops.txt"]!.replace(/^s2,.*\n/m, "").replace(
      /^P1,/m,
      "s9,109,New Stop,27.2,56.25,0,,\nP1,",
    );
    // Removes the rows of s2 from every trip that calls there. Left in, they would make the import
    // fail on an unknown stop before any id could be compared.
    feed["stop_times.txt"] = feed["stop_times.txt"]!.replace(/^T\d,[^\n]*,s2,\d+\n/gm, "");
    await importFeed(db, writeFeed(feed));
    const after = await ids();
    for (const id of ["s1", "s3", "s4", "s5"]) expect(after.get(id)).toBe(before.get(id));
    expect(after.has("s2")).toBe(false);
    // Being greater than every earlier id, including that of the dropped s2, shows that the new
    // stop did not fill the gap, although it is listed first in the file.
    expect(after.get("s9")).toBeGreaterThan(Math.max(...before.values()));
    // R2's stop sequence is unchanged, so its route keeps its id; R1's routes changed.
    const r2 = routesBefore.find((r) => (r as { gtfs_key: string }).gtfs_key.startsWith("R2"));
    expect(await all(db, "select gtfs_key, id from routes where gtfs_key like 'R2%'")).toEqual([r2]);
    // The dropped stop's old id must find nothing, not some other stop.
    expect(await repo.stopById(before.get("s2")!)).toBeUndefined();
  });
});

describe("importFeed with a broken feed", () => {
  // Builds a new small feed for each case, so changes do not add up. With a text pattern, replace
  // changes the first match only. If the pattern is not found, the feed stays valid and the case
  // fails because the import succeeds.
  const edit = (name: string, change: (text: string) => string) => {
    const feed = smallFeed();
    feed[name] = change(feed[name]!);
    return feed;
  };
  const without = (name: string) => {
    const feed = smallFeed();
    delete feed[name];
    return feed;
  };

  it.each([
    ["a required file is missing", without("stop_times.txt"), "stop_times.txt is missing from the feed"],
    [
      "there is no calendar at all",
      (() => {
        // Both calendar files have to go, since either one is enough to define service.
        const f = without("calendar.txt");
        delete f["calendar_dates.txt"];
        return f;
      })(),
      "calendar.txt: calendar.txt or calendar_dates.txt is required",
    ],
    ["it has no stops", edit("stops.txt", (t) => t.split("\n")[0]!), "stops.txt: the feed has no stops"],
    [
      "a required column is missing",
      edit("stops.txt", (t) => t.replace("stop_lat,", "latitude,")),
      'stops.txt, line 3, column "stop_lat": a value is required',
    ],
    [
      "a column is missing from the header",
      edit("trips.txt", (t) => t.replace("route_id,", "")),
      'trips.txt, line 1, column "route_id": required column is missing',
    ],
    [
      "a time is malformed",
      edit("stop_times.txt", (t) => t.replace("T1,08:05:00", "T1,25:7x:00")),
      'stop_times.txt, line 3, column "arrival_time": "25:7x:00" is not a time (H:MM:SS)',
    ],
    [
      "a stop time names an unknown stop",
      edit("stop_times.txt", (t) => t.replace("T2,09:05:00,09:05:00,s2", "T2,09:05:00,09:05:00,nowhere")),
      'stop_times.txt, line 6, column "stop_id": unknown stop "nowhere"',
    ],
    [
      "a stop time names a station",
      edit("stop_times.txt", (t) => t.replace("T2,09:05:00,09:05:00,s2", "T2,09:05:00,09:05:00,P1")),
      'stop_times.txt, line 6, column "stop_id": unknown stop "P1"',
    ],
    [
      "a trip names an unknown line",
      edit("trips.txt", (t) => t.replace("R2,WK,T4", "R9,WK,T4")),
      'trips.txt, line 6, column "route_id": unknown route "R9"',
    ],
    [
      "a latitude is out of range",
      edit("stops.txt", (t) => t.replace("27.2100", "127.21")),
      'stops.txt, line 7, column "stop_lat": "127.21" is not a number from -90 to 90',
    ],
    [
      "a stop id appears twice",
      edit("stops.txt", (t) => `${t}s1,9,Again,27.19,56.25,0,,\n`),
      'stops.txt, line 8, column "stop_id": "s1" appears twice',
    ],
    [
      "times go backwards",
      edit("stop_times.txt", (t) => t.replace("T1,08:10:00,08:10:00", "T1,07:10:00,07:10:00")),
      'stop_times.txt, line 4, column "arrival_time": times of trip "T1" go backwards',
    ],
    [
      "a date is malformed",
      edit("calendar_dates.txt", (t) => t.replace("20261225", "2026-12-25")),
      'calendar_dates.txt, line 2, column "date": "2026-12-25" is not a date (YYYYMMDD)',
    ],
    [
      "the time zone is unknown",
      edit("agency.txt", (t) => t.replace("Asia/Tehran", "Mars/Olympus")),
      'agency.txt, line 2, column "agency_timezone": "Mars/Olympus" is not a known time zone',
    ],
    [
      "stop_times.txt has only its header",
      edit("stop_times.txt", (t) => t.split("\n")[0]!),
      "stop_times.txt: the file has no stop times, but trips.txt lists 6 trips",
    ],
    [
      "routes.txt has only its header",
      edit("routes.txt", (t) => t.split("\n")[0]!),
      "routes.txt: the feed has no routes",
    ],
    [
      "a trip names an unknown service",
      edit("trips.txt", (t) => t.replace("R2,WK,T4", "R2,WEEKEND,T4")),
      'trips.txt, line 6, column "service_id": unknown service "WEEKEND"',
    ],
    [
      "the calendars define no service at all",
      (() => {
        const f = edit("calendar.txt", (t) => t.split("\n")[0]!);
        f["calendar_dates.txt"] = f["calendar_dates.txt"]!.split("\n")[0]!;
        return f;
      })(),
      'trips.txt, line 2, column "service_id": unknown service "WK"',
    ],
    [
      "a trip names an unknown shape",
      edit("trips.txt", (t) => t.replace("R1,WK,T3,Third Bazaar,0,SH1", "R1,WK,T3,Third Bazaar,0,SH9")),
      'trips.txt, line 4, column "shape_id": unknown shape "SH9"',
    ],
    [
      "a shape point repeats the one before it",
      edit("shapes.txt", (t) =>
        t.replace("SH1,27.1905,56.2550,2\n", "SH1,27.1905,56.2550,2\nSH1,27.1905,56.2550,2\n"),
      ),
      'shapes.txt, line 4, column "shape_pt_sequence": shape "SH1" has shape_pt_sequence 2 twice',
    ],
    [
      "a shape point's sequence comes again later",
      edit("shapes.txt", (t) => `${t}SH1,27.1,56.2,1\n`),
      'shapes.txt, column "shape_pt_sequence": shape "SH1" has shape_pt_sequence 1 twice',
    ],
    [
      "a quoted field never closes",
      edit("routes.txt", (t) => t.replace("Red Line", '"Red Line')),
      "routes.txt",
    ],
  ])("fails when %s, naming the place, and leaves the network as it was", async (_case, feed, message) => {
    // A good network is imported first, so that a partly applied import would have something to
    // damage.
    const { db } = await imported();
    const snapshot = () =>
      Promise.all(
        ["stops", "lines", "routes", "trips", "stop_times", "network_feed"].map((t) =>
          all(db, `select * from ${t}`),
        ),
      );
    const before = await snapshot();
    const dir = writeFeed(feed);
    // Imports the same feed twice, once to check the error's class and once its message. The
    // comparison afterwards covers both failures.
    await expect(importFeed(db, dir)).rejects.toThrow(FeedError);
    await expect(importFeed(db, dir)).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
  });

  it("fails without a change when the feed drops a stop that other records refer to", async () => {
    const { db } = await imported();
    // Declared deferrable, as a table that refers to the network must be (see deferForeignKeys).
    await all(
      db,
      "create table visits (stop_id integer not null references stops(id) deferrable initially immediate)",
    );
    // Makes a record outside the network point at s4, the stop the next feed drops.
    await all(db, "insert into visits select id from stops where gtfs_id = 's4'");
    const feed = smallFeed();
    feed["stops.txt"] = feed["stops.txt"]!.replace(/^s4,.*\n/m, "");
    // Takes s4 out of the stop times too, so that the feed is valid in itself and fails only
    // because of the outside reference.
    feed["stop_times.txt"] = feed["stop_times.txt"]!.replace(/^T\d,[^\n]*,s4,\d+\n/gm, "");
    const before = await all(db, "select * from stops");
    await expect(importFeed(db, writeFeed(feed))).rejects.toThrow(/other records still refer to/);
    expect(await all(db, "select * from stops")).toEqual(before);
    // With the stop kept, the same re-import goes through.
    expect((await importFeed(db, writeFeed(smallFeed()))).stops).toBe(5);
  });

  it("refuses to replace a network with trips by one with none, unless asked to", async () => {
    const { db } = await imported();
    const dir = writeFeed(noTrips());
    // The message names the number of trips that would be lost and the command-line flag that
    // allows it, so its whole text is checked.
    await expect(importFeed(db, dir)).rejects.toThrow(
      "the feed has no trips and would replace a network of 8 trips; import it with --allow-no-trips to do so",
    );
    // The frequency template T5 runs three times: eight trips in all.
    expect(await all(db, "select count(*) as n from trips")).toEqual([{ n: 8 }]);
    // With the option set, the trips are removed while the five stops remain.
    expect(await importFeed(db, dir, { allowNoTrips: true })).toMatchObject({ trips: 0, stops: 5 });
    expect(await all(db, "select count(*) as n from trips")).toEqual([{ n: 0 }]);
  });

  // The refusal above protects existing trips. With none to lose, the import needs no option.
  it("imports a network without trips into a database that has none", async () => {
    const db = await emptyDatabase();
    expect(await importFeed(db, writeFeed(noTrips()))).toMatchObject({ trips: 0, lines: 2 });
  });

  it("fails on a file that is not a zip archive", async () => {
    const file = path.join(tmpdir(), `dalvero-${process.pid}-not.zip`);
    // A path to a plain file is read as an archive, unlike a folder, so these five letters must
    // give a clear error.
    writeFileSync(file, "hello");
    const db = await emptyDatabase();
    await expect(importFeed(db, file)).rejects.toThrow(/is not a readable zip archive/);
  });
});

describe("importFeed with a real operator feed", () => {
  it("imports every line and gives the trips of a day with service", async () => {
    const db = await emptyDatabase();
    const repo = new NetworkRepository(db);
    // Runs with default limits and options, so a feed of this size must pass without any of them
    // being raised.
    const summary = await importFeed(db, RABA);
    expect(summary).toMatchObject({ lines: 18, stops: 368, stopTimes: 8666, isVerifiedData: true });
    expect(await repo.timeZone()).toBe("America/Los_Angeles");
    // A Wednesday inside the calendars; no service on a date long after they end.
    const trips = await repo.tripsOnServiceDay("20230607");
    expect(trips.length).toBeGreaterThan(100);
    // Checks the first 20 trips, which keeps the number of pattern lookups small.
    for (const trip of trips.slice(0, 20)) {
      const pattern = (await repo.pattern(trip.routeId))!;
      // Stop times and route stops are matched by position, so their counts have to agree.
      expect(trip.stopTimes).toHaveLength(pattern.stops.length);
      const distances = pattern.stops.map((s) => s.distanceFromStart);
      // Compares with a sorted copy, because sort works in place and would otherwise change the
      // list it is compared with. The numeric comparison is needed since the default sorts as
      // text, placing 1000 before 200. Equal neighbouring distances are allowed.
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
    }
    expect(await repo.tripsOnServiceDay("20250607")).toEqual([]);
  });
});
