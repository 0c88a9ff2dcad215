/*
 * Checks how a journey option parsed from JSON turns into lines, marked stops and end points for
 * the map, and which options can be drawn at all. The drawing cases go through one helper that
 * reduces the result to short strings of latitudes. Since a stop's place follows from its id, the
 * expected numbers can be worked out by hand: stop 3 lies at latitude 27.30.
 */
import { JourneyOption, LatLngPoint } from "@dalvero/core/models";
import { describe, expect, it } from "vitest";
import { canShowOnMap, mapJourneyOf } from "../../src/features/map/widgets/journeyDrawing.ts";

const FROM = new LatLngPoint(27.05, 56.05);
const TO = new LatLngPoint(27.9, 56.9);

/** Stop `id` stands at (27 + id / 10, 56 + id / 10). */
const stop = (id: number) => ({ id, name: `S${id}`, lat: 27 + id / 10, lng: 56 + id / 10 });
/**
 * The ids give the places and the line code, so leg(1, 2, …) rides from latitude 27.1 to 27.2.
 */
const leg = (board: number, alight: number, color: string, shape = "") => ({
  line: { code: String(board), color },
  board_at: stop(board),
  alight_at: stop(alight),
  shape,
});
// Stop 1 to stop 2 through (27.15, 56.12).
const BENT = "_~kdD_`luIowH_|BowH_sN";

/** Each way as "walk" or its color with its points' latitudes, the stops marked and the ends. */
function drawn(json: Record<string, unknown>, from = FROM) {
  // The limit of changes and the index are fixed because the result compared below contains
  // neither.
  const route = mapJourneyOf({ option: JourneyOption.fromJson(json), from, to: TO, changes: 2, index: 0 });
  // Way latitudes are cut to two decimals, which hides floating-point noise, while the ends are
  // compared as they are.
  return {
    ways: route.ways.map(
      (w) => `${w.walk ? "walk" : w.color} ${w.points.map((p) => p.lat.toFixed(2)).join(">")}`,
    ),
    stops: route.stops.map((s) => s.id),
    ends: route.ends?.map((p) => p.lat),
  };
}

describe("mapJourneyOf", () => {
  // Colors go in with or without a hash and in either case, and come out as "#F04438". Legs 1-2
  // and 3-4 need a walk from 27.20 to 27.30 between them; legs 1-2 and 2-3 meet at stop 2, so no
  // walk is added and the stop is listed once.
  it.each([
    [
      "walks to the first stop, between two stops of a change and on to the end; a ride without a way goes straight",
      { legs: [leg(1, 2, "f04438", BENT), leg(3, 4, "#2E90FA")] },
      FROM,
      [
        "walk 27.05>27.10",
        "#F04438 27.10>27.15>27.20",
        "walk 27.20>27.30",
        "#2E90FA 27.30>27.40",
        "walk 27.40>27.90",
      ],
      [1, 2, 3, 4],
    ],
    [
      "changes at one stop without a walk, marking it once",
      { legs: [leg(1, 2, "F04438"), leg(2, 3, "2E90FA")] },
      FROM,
      ["walk 27.05>27.10", "#F04438 27.10>27.20", "#2E90FA 27.20>27.30", "walk 27.30>27.90"],
      [1, 2, 3],
    ],
    [
      "starts at a stop chosen as the origin without a walk",
      { legs: [leg(1, 2, "F04438")] },
      new LatLngPoint(27.1, 56.1),
      ["#F04438 27.10>27.20", "walk 27.20>27.90"],
      [1, 2],
    ],
    [
      "walks the whole way, whatever legs a walk carries",
      { mode: "walk", legs: [leg(1, 2, "F04438")] },
      FROM,
      ["walk 27.05>27.90"],
      [],
    ],
  ])("%s", (_, json, from, ways, stops) => {
    // The ends are the asked points even where no walk is drawn from the origin.
    expect(drawn(json, from)).toEqual({ ways, stops, ends: [from.lat, TO.lat] });
  });
});

describe("canShowOnMap", () => {
  // One incomplete leg rules out the whole option, although the leg before it has its stops.
  it.each([
    ["a walk", { mode: "walk" }, true],
    ["rides whose stops are named", { legs: [leg(1, 2, "F04438"), leg(2, 3, "F04438")] }, true],
    ["a ride without its stops' ids", { legs: [leg(1, 2, "F04438"), { board_at: { name: "A" } }] }, false],
    ["a bus option without legs", { mode: "bus", legs: [] }, false],
  ])("is %s drawable: %s", (_, json, expected) => {
    expect(canShowOnMap(JourneyOption.fromJson(json))).toBe(expected);
  });
});
