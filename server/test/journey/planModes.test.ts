// Arriving by a time, the next runs of each option, step-free plans, calls where nobody may
// board or leave, and trips given by frequencies.txt: each a table of small timetables.
import { describe, expect, it } from "vitest";
import { plan, rides, serveTimetable } from "./timetableFixture.js";

const DAY = "2026-12-20";
const local = (time: string) => `${DAY}T${time}:00+03:30`;
/**
 * Takes characters 11 to 15 of an ISO time, so "2026-12-20T08:20:00+03:30" gives "08:20". Seconds
 * are dropped and nothing is converted: the time must already be in the feed's offset.
 */
const hm = (iso: string) => iso.slice(11, 16);

interface Run {
  departs_at: string;
  boards_at: string;
  arrives_at: string;
}
/** An option's next runs as "boards-arrives" (local times). */
const runs = (option: { next_departures: Run[] }) =>
  option.next_departures.map((r) => `${hm(r.boards_at)}-${hm(r.arrives_at)}`);

// Here the search runs backwards: among the journeys that arrive by the given time, the one
// leaving latest is best, and one with fewer changes is kept beside it even if it leaves earlier.
describe("arriving by a time", () => {
  const network = `
    stop A 0 0
    stop B 3000 0
    stop C 6000 0
    stop D 6000 3000
    trip 1 A 08:00 B 08:05 C 08:10
    trip 1 A 08:20 B 08:25 C 08:30
    trip 1 A 08:40 B 08:45 C 08:50
    trip 2 B 08:06 D 08:20
    trip 2 C 08:31 D 08:40
    trip 9 A 07:00 D 08:38
  `;
  // Options come latest departure first: by 08:45 the change leaving at 08:20 precedes the direct
  // 07:00, though it arrives two minutes later. By 08:39 the 08:40 arrival is out, so the journey
  // falls back to the change at B, from 08:05 to 08:06, which is exactly the minimum of 60
  // seconds.
  it.each([
    [
      "the latest trip that arrives in time, not the first of the day",
      "C",
      "08:35",
      2,
      [["1:A>C 08:20-08:30"]],
    ],
    ["a trip arriving on the minute", "C", "08:30", 2, [["1:A>C 08:20-08:30"]]],
    ["nothing before the first arrival", "C", "08:09", 2, []],
    [
      "the latest change beside a direct ride that leaves earlier",
      "D",
      "08:45",
      2,
      [["1:A>C 08:20-08:30", "2:C>D 08:31-08:40"], ["9:A>D 07:00-08:38"]],
    ],
    ["direct rides only under the limit", "D", "08:45", 0, [["9:A>D 07:00-08:38"]]],
    [
      "a change kept to the minimum time, so the earlier connection",
      "D",
      "08:39",
      1,
      [["1:A>B 08:00-08:05", "2:B>D 08:06-08:20"], ["9:A>D 07:00-08:38"]],
    ],
  ])("%s", async (_, to, by, limit, expected) => {
    const f = await serveTimetable(network);
    const { status, body } = await plan(f, { from: "A", to, arriveBy: local(by), maxTransfers: limit });
    expect(status).toBe(200);
    expect(body.data.options.map(rides)).toEqual(expected);
    for (const option of body.data.options) {
      // Comparing the times as text works because both have the same format, length and offset, so
      // alphabetical order is time order.
      expect(option.arrives_at <= local(by)).toBe(true);
      // Leaving the origin as late as the first bus allows: no wait at the stop.
      expect(option.departs_at).toBe(option.legs[0].departs_at);
    }
    expect(body.data.reason).toBe(expected.length === 0 ? "no_connection" : null);
  });

  // The same trip is planned from the stop itself and from a point a short walk away. Only the
  // departure from the origin may differ: 08:20 at the stop, and 4 minutes 20 seconds earlier from
  // the point.
  it("leaves the origin as late as the walk to the stop allows", async () => {
    const f = await serveTimetable(`
      stop A 0 0
      stop C 6000 0
      trip 1 A 08:20 C 08:30
    `);
    // 240 m east of A walks as 312 m: 260 s at 1.2 m/s before the 08:20 bus.
    const { body } = await plan(f, { from: "A", to: "C", arriveBy: local("08:45") });
    // The origin is A shifted by 0.00242 degrees of longitude, about 240 m at this latitude, with
    // the latitude unchanged.
    const from = await plan(f, {
      from: { ...f.stops.get("A")!, lng: f.stops.get("A")!.lng - 0.00242 },
      to: "C",
      arriveBy: local("08:45"),
    });
    expect(body.data.options[0].departs_at).toBe(local("08:20"));
    expect(from.body.data.options[0].departs_at).toBe(`${DAY}T08:15:40+03:30`);
  });
});

// An option also lists up to three further runs of the same journey: later ones when a departure
// was asked for, earlier ones when an arrival was.
describe("the next runs of an option", () => {
  const EVERY_TWENTY_MINUTES = `
    stop A 0 0
    stop C 6000 0
    trip 1 A 08:00 C 08:10
    trip 1 A 08:20 C 08:30
    trip 1 A 08:40 C 08:50
    trip 1 A 09:00 C 09:10
    trip 1 A 09:20 C 09:30
  `;
  // Five trips run in the first network. Departing, the option takes 08:00 and the list stops
  // after three, without the 09:20. Arriving by 09:35, the option takes 09:20 and the list goes
  // back in time, nearest run first. In the change case the 08:20 reaches B at 08:25; the 08:25:30
  // leaves only 30 seconds, so that run goes on with the 08:30 and arrives at 08:40. In the last
  // case the runs follow boarding order, and the slow 08:10 stays although the 08:15 arrives
  // before it.
  it.each([
    [
      "the next three departures of a direct ride",
      EVERY_TWENTY_MINUTES,
      { departAt: local("07:55") },
      ["08:20-08:30", "08:40-08:50", "09:00-09:10"],
    ],
    [
      "arriving by a time, the three before",
      EVERY_TWENTY_MINUTES,
      { arriveBy: local("09:35") },
      ["09:00-09:10", "08:40-08:50", "08:20-08:30"],
    ],
    [
      "each change as long as the option's, or the run is later",
      `
        stop A 0 0
        stop B 3000 0
        stop D 3000 3000
        trip 1 A 08:00 B 08:05
        trip 1 A 08:20 B 08:25
        trip 1 A 08:40 B 08:45
        trip 2 B 08:06 D 08:15
        trip 2 B 08:25:30 D 08:35
        trip 2 B 08:30 D 08:40
        trip 2 B 08:50 D 09:00
      `,
      { departAt: local("07:55") },
      ["08:20-08:40", "08:40-09:00"],
    ],
    [
      "the trips of the route that overtake, on the same two stops",
      `
        stop A 0 0
        stop B 3000 0
        stop C 6000 0
        trip 1 A 08:00 B 08:05 C 08:10
        trip 1 A 08:10 B 08:30 C 08:50
        trip 1 A 08:15 B 08:20 C 08:25
      `,
      { departAt: local("07:55") },
      ["08:10-08:50", "08:15-08:25"],
    ],
  ])("%s", async (_, network, ask, expected) => {
    const f = await serveTimetable(network);
    // The destination is read from the network's text: D where the timetable has such a stop,
    // otherwise C.
    const { body } = await plan(f, { from: "A", to: network.includes("stop D") ? "D" : "C", ...ask });
    expect(runs(body.data.options[0])).toEqual(expected);
  });

  // The walk of 390 m takes 325 seconds and arrives at 08:00:25, well before the bus at 08:30, so
  // it is the only option. Its runs are an empty list, not a missing member.
  it("gives a walk no runs", async () => {
    const f = await serveTimetable(`
      stop A 0 0
      stop B 300 0
      trip 1 A 08:00 B 08:30
    `);
    const { body } = await plan(f, { from: "A", to: "B", departAt: local("07:55") });
    expect(
      body.data.options.map((o: { mode: string; next_departures: Run[] }) => [o.mode, o.next_departures]),
    ).toEqual([["walk", []]]);
  });
});

// A step-free plan needs both the trip and the stops at either end to be marked fit. A blank in
// the feed counts as not fit, for a trip as for a stop.
describe("step-free plans", () => {
  const network = `
    stop A 0 0 step-free
    stop B 3000 0
    stop C 6000 0 step-free
    trip 1 A 08:00 B 08:05 C 08:10 +step-free
    trip 1 A 08:10 B 08:15 C 08:20
    trip 1 A 08:20 B 08:25 C 08:30 +no-step-free
    trip 1 A 08:30 B 08:35 C 08:40 +step-free
  `;
  // At 08:05 the 08:10 has no mark and the 08:20 is marked unfit, so the 08:30 is taken. These
  // trips pass B, which has no mark either, and that is allowed because nobody boards or leaves
  // there. With B as the destination no usable stop is in reach, C being 3000 m away, hence the
  // walking-distance reason.
  it.each([
    [
      "a step-free trip between step-free stops, past one that is not",
      "C",
      "07:55",
      true,
      [["1:A>C 08:00-08:10"]],
      null,
    ],
    [
      "not a trip the feed is silent on, nor one it marks unfit",
      "C",
      "08:05",
      true,
      [["1:A>C 08:30-08:40"]],
      null,
    ],
    ["any trip when not asked", "C", "08:05", false, [["1:A>C 08:10-08:20"]], null],
    [
      "no boarding or leaving at a stop that is not step-free",
      "B",
      "07:55",
      true,
      [],
      "no_stop_within_walking_distance",
    ],
  ])("%s", async (_, to, time, wheelchair, expected, reason) => {
    const f = await serveTimetable(network);
    const { body } = await plan(f, { from: "A", to, departAt: local(time), wheelchair });
    expect(body.data.options.map(rides)).toEqual(expected);
    expect(body.data.reason).toBe(reason);
    // step_free is null when the flag is sent as false. When it is true, the member tells whether
    // the feed says anything about stops and about trips.
    expect(body.data.step_free).toEqual(wheelchair ? { stops_known: true, trips_known: true } : null);
  });

  // Both stops are marked but the only trip is blank. The answer then has a reason of its own, so
  // the app can tell missing data from a lack of connections.
  it("says so when the feed does not tell which trips are step-free, rather than plan without it", async () => {
    const f = await serveTimetable(`
      stop A 0 0 step-free
      stop C 6000 0 step-free
      trip 1 A 08:00 C 08:10
    `);
    const { body } = await plan(f, { from: "A", to: "C", departAt: local("07:55"), wheelchair: true });
    expect(body.data).toEqual({
      options: [],
      reason: "step_free_unknown",
      step_free: { stops_known: true, trips_known: false },
    });
  });

  // The 08:30 trip arrives at 08:40, too late. Going backwards, the 08:20 is unfit and the 08:10
  // unmarked, which leaves the 08:00.
  it("plans arriving by a time step-free too", async () => {
    const f = await serveTimetable(network);
    const { body } = await plan(f, { from: "A", to: "C", arriveBy: local("08:35"), wheelchair: true });
    expect(body.data.options.map(rides)).toEqual([["1:A>C 08:00-08:10"]]);
  });
});

// At B the first trip only sets down, the second only picks up and the third does both. The ban
// holds for boarding or leaving at that call, not for riding through it.
describe("calls where nobody may board or leave", () => {
  const network = `
    stop A 0 0
    stop B 3000 0
    stop C 6000 0
    trip 1 A 08:00 B 08:05 C 08:10 +no-pickup=B
    trip 1 A 08:20 B 08:25 C 08:30 +no-drop-off=B
    trip 1 A 08:40 B 08:45 C 08:50
  `;
  // From B at 08:00 the 08:05 may not be boarded, so the 08:25 is taken. Arriving at C by 08:15
  // leaves only that same 08:05, hence no option. For A to B by 08:40, the 08:25 arrival lets
  // nobody off and the 08:45 is too late, so the 08:00 remains.
  it.each([
    ["not boarded where it only sets down", "B", "C", { departAt: local("08:00") }, [["1:B>C 08:25-08:30"]]],
    [
      "ridden through where it only sets down",
      "A",
      "C",
      { departAt: local("07:55") },
      [["1:A>C 08:00-08:10"]],
    ],
    ["left where it sets down", "A", "B", { departAt: local("07:55") }, [["1:A>B 08:00-08:05"]]],
    ["not left where it only picks up", "A", "B", { departAt: local("08:10") }, [["1:A>B 08:40-08:45"]]],
    ["arriving by a time, not boarded where it only sets down", "B", "C", { arriveBy: local("08:15") }, []],
    [
      "arriving by a time, not left where it only picks up",
      "A",
      "B",
      { arriveBy: local("08:40") },
      [["1:A>B 08:00-08:05"]],
    ],
  ])("%s", async (_, from, to, ask, expected) => {
    const f = await serveTimetable(network);
    const { body } = await plan(f, { from, to, ...ask });
    expect(body.data.options.map(rides)).toEqual(expected);
  });

  // Leaving the first bus at 08:05 for the 08:10 would be fastest, but nobody may get off there.
  // From the 08:15 arrival the 08:20 allows no boarding, so the change waits for the 08:40.
  it("changes only where both buses allow it", async () => {
    const f = await serveTimetable(`
      stop A 0 0
      stop B 3000 0
      stop D 3000 3000
      trip 1 A 08:00 B 08:05 +no-drop-off=B
      trip 1 A 08:10 B 08:15
      trip 2 B 08:10 D 08:20
      trip 2 B 08:20 D 08:30 +no-pickup=B
      trip 2 B 08:40 D 08:50
    `);
    const { body } = await plan(f, { from: "A", to: "D", departAt: local("07:55") });
    expect(body.data.options.map(rides)).toEqual([["1:A>B 08:10-08:15", "2:B>D 08:40-08:50"]]);
  });
});

describe("trips given by frequencies.txt", () => {
  // A headway of 900 seconds gives runs at 08:00, 08:15, 08:30 and 08:45; 09:00 is the end and not
  // a run. Each takes 10 minutes, the length of the template trip. Both values of exact_times must
  // give the same plans.
  it.each([0, 1])(
    "with exact_times %i, every headway from the start, ending before the end",
    async (exact) => {
      const f = await serveTimetable(`
      stop A 0 0
      stop B 6000 0
      trip 1 A 06:00 B 06:10
      every 08:00 09:00 900 ${exact}
    `);
      const depart = await plan(f, { from: "A", to: "B", departAt: local("08:20") });
      expect(depart.body.data.options.map(rides)).toEqual([["1:A>B 08:30-08:40"]]);
      // Only the 08:45 follows the 08:30, which shows that the end time itself is excluded.
      expect(runs(depart.body.data.options[0])).toEqual(["08:45-08:55"]);
      // The 08:45 run would arrive at 08:55, one minute late, so the 08:30 is the latest that
      // fits.
      const arrive = await plan(f, { from: "A", to: "B", arriveBy: local("08:54") });
      expect(arrive.body.data.options.map(rides)).toEqual([["1:A>B 08:30-08:40"]]);
      // The template's own times are not a run.
      const early = await plan(f, { from: "A", to: "B", departAt: local("07:10") });
      expect(early.body.data.options.map(rides)).toEqual([["1:A>B 08:00-08:10"]]);
      // At 08:50 the last run has left, and the service does not go on past the window.
      const late = await plan(f, { from: "A", to: "B", departAt: local("08:50") });
      expect(late.body.data.reason).toBe("no_connection");
    },
  );
});
