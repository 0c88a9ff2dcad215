/*
 * Follows lines, routes and stops from JSON to records, and from there to the colors and map
 * points drawn from them. Missing or odd members mostly fall back to defaults, while a broken list
 * element or a terminal name of the wrong kind makes the record unreadable. Color cases measure
 * contrast with a calculation of their own, so an error in the code under test cannot hide itself.
 * Polyline cases check the decoder both directly and through RouteDetail, where its null becomes
 * an empty shape.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { JsonShapeError } from "../../src/models/json.ts";
import { LatLngPoint } from "../../src/models/latLngPoint.ts";
import { lineCodeStyle, lineColor } from "../../src/models/lineColor.ts";
import { BusLine, LineDetail, RouteDetail, RouteStop, RouteSummary } from "../../src/models/lines.ts";
import { decodePolyline } from "../../src/models/polyline.ts";

describe("BusLine.fromJson", () => {
  it("reads every member the list shows", () => {
    // The id arrives as text and the headway as 9.8, so the expected record shows both the
    // conversion to 7 and the cut to 9.
    const line = BusLine.fromJson({
      id: "7",
      code: "12",
      name: "Port line",
      color: "#2E90FA",
      origin: "Port",
      destination: "Bazaar",
      headway_minutes: 9.8,
      typical_duration_minutes: 40,
      is_verified_data: true,
    });
    expect(line).toEqual(
      new BusLine({
        id: 7,
        code: "12",
        name: "Port line",
        color: "#2E90FA",
        origin: "Port",
        destination: "Bazaar",
        headwayMinutes: 9,
        isVerifiedData: true,
      }),
    );
  });

  // Each row names only the members it is about, and toMatchObject ignores the rest. The color row
  // sends the number whose hexadecimal form is the default green, and the numeric code gives an
  // empty text rather than "12".
  it.each([
    ["nothing", {}, { id: 0, code: "", name: "", color: "#12B76A", origin: null, headwayMinutes: null }],
    ["a color that is a number", { color: 0x12b76a }, { color: "#12B76A" }],
    ["a numeric code", { code: 12 }, { code: "" }],
    ["a terminal that is not a text", { origin: 5, destination: ["x"] }, { origin: null, destination: null }],
    ["a headway with a unit", { headway_minutes: "10 min" }, { headwayMinutes: null }],
    ["verification as a text", { is_verified_data: "true" }, { isVerifiedData: false }],
  ])("defaults each member for %s", (_, json, expected) => {
    expect(BusLine.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    [undefined, "#12B76A"],
    ["12B76A", "#12B76A"],
    ["#F04438", "#F04438"],
    ["#FFF04438", "#12B76A"],
    ["#GGGGGG", "#12B76A"],
  ])("color %s paints %s", (color, paint) => {
    // The member is left out altogether for the undefined row, so this covers a line sent without
    // a color. Eight digits are refused rather than read as a color with transparency.
    expect(lineColor(BusLine.fromJson(color === undefined ? {} : { color }).color)).toBe(paint);
  });
});

describe("lineCodeStyle", () => {
  // WCAG's contrast ratio, worked out here apart from the code under test.
  const luminance = (hex: string) => {
    // The positions 1, 3 and 5 skip the # and pick out the red, green and blue pairs.
    const [r, g, b] = [1, 3, 5].map((at) => {
      const c = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
      // Undoes the sRGB curve, because luminance has to be summed over linear light; very dark
      // channels lie on the straight part of that curve.
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const contrast = (a: string, b: string) => {
    // Sorted brightest first, so the ratio is at least 1 whichever way round the colors are
    // passed. White against black gives 1.05 / 0.05, or 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };
  const hex = (n: number) => n.toString(16).padStart(2, "0");

  // The sample city's line colors, the palette's, and the hardest: the greys in between.
  const table = [
    "0E7490",
    "D92D20",
    "7A5AF8",
    "F79009",
    "12B76A",
    "2E90FA",
    "C11574",
    "4E5BA6",
    "B54708",
    "099250",
    "32D583",
    "F04438",
    "6941C6",
    "FFFFFF",
    "000000",
    "767676",
    "777777",
    "787878",
    "5F8A8B",
  ];

  // The greys in the middle of the table sit at the turning point. White reaches about 4.54:1 on
  // #767676 but only about 4.48:1 on #777777, where black gives about 4.69:1, so the text color
  // has to change between these two neighbours.
  it.each(table)("writes a code on #%s at 4.5:1 or more", (color) => {
    const style = lineCodeStyle(color);
    expect(style.background).toBe(`#${color}`);
    expect(contrast(style.background, style.color)).toBeGreaterThanOrEqual(4.5);
  });

  it("reaches 4.5:1 on every grey and on any color at all", () => {
    // All 256 greys are tried rather than sampled, since a threshold slightly off would fail on
    // just one or two of them. The second argument of expect puts the failing grey in the message.
    for (let v = 0; v < 256; v++) {
      const grey = `#${hex(v).repeat(3)}`.toUpperCase();
      expect(contrast(grey, lineCodeStyle(grey).color), grey).toBeGreaterThanOrEqual(4.5);
    }
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffff }), (n) => {
        // Padding keeps small numbers at six digits: 255 becomes #0000ff, where #ff would be read
        // as no color and replaced by the default.
        const color = `#${n.toString(16).padStart(6, "0")}`;
        const style = lineCodeStyle(color);
        return contrast(style.background, style.color) >= 4.5;
      }),
    );
  });

  // White manages about 4.8:1 on #D92D20, but only about 2.6:1 on #12B76A, where black reaches
  // about 8:1. A missing color gets black, as that default green does.
  it.each([
    ["#D92D20", "#FFFFFF"],
    ["#F79009", "#000000"],
    ["#12B76A", "#000000"],
    [undefined, "#000000"],
  ])("writes on %s in %s (white where white reads)", (color, text) => {
    expect(lineCodeStyle(color).color).toBe(text);
  });
});

describe("LineDetail.fromJson", () => {
  // A complete route by default; fields are spread last, so a case can replace one member and
  // leave the others valid.
  const route = (id: number, fields: Record<string, unknown> = {}) => ({
    id,
    line_id: 1,
    name: `Route ${id}`,
    direction_label: `To ${id}`,
    distance_meters: 2000,
    origin: { name: "A" },
    destination: { name: "B" },
    ...fields,
  });

  it("reads the line beside its routes, in the server's order", () => {
    // The ids 9 and 4 arrive out of numeric order, so sorting by id would fail here.
    const detail = LineDetail.fromJson({ id: 3, code: "3", name: "Three", routes: [route(9), route(4)] });
    expect(detail.line).toMatchObject({ id: 3, code: "3", name: "Three" });
    expect(detail.routes.map((r) => [r.id, r.label])).toEqual([
      [9, "To 9"],
      [4, "To 4"],
    ]);
  });

  it("labels a route without a direction by its name", () => {
    // The direction is sent as an empty text, not left out, so the fallback to the name has to
    // test for emptiness and not just for null.
    expect(RouteSummary.fromJson(route(1, { direction_label: "" })).label).toBe("Route 1");
  });

  it.each([
    ["missing", undefined],
    ["null", null],
    ["an object", { 0: route(1) }],
    ["a text", "[]"],
  ])("has no routes when they are %s", (_, routes) => {
    expect(LineDetail.fromJson({ id: 3, routes }).routes).toEqual([]);
  });

  // A terminal name is stricter than the other texts: a number or an object throws instead of
  // giving a default, and the error spoils the whole line, not just its route.
  it.each([
    ["an element that is not an object", { routes: [route(1), 2] }],
    ["a terminal name that is a number", { routes: [route(1, { origin: { name: 5 } })] }],
    ["a terminal name that is an object", { routes: [route(1, { destination: { name: { fa: "x" } } })] }],
  ])("cannot be read with %s", (_, json) => {
    expect(() => LineDetail.fromJson(json)).toThrow(JsonShapeError);
  });

  // An absent or null name is accepted, and so is a terminal of the wrong kind, which has no name
  // to read. The strictness above applies only to a name that is present.
  it.each([
    ["missing", {}],
    ["null", { name: null }],
    ["a terminal that is not an object", "Port"],
  ])("reads a route whose terminal name is %s", (_, terminal) => {
    expect(RouteSummary.fromJson(route(1, { origin: terminal })).id).toBe(1);
  });

  // Equality looks at the line and the route count alone, so different route ids still compare
  // equal. Code that must notice a changed route cannot rely on equals.
  it("compares by the line and the number of routes", () => {
    const a = LineDetail.fromJson({ id: 3, name: "Three", routes: [route(1), route(2)] });
    expect(a.equals(LineDetail.fromJson({ id: 3, name: "Other", routes: [route(5), route(6)] }))).toBe(true);
    expect(a.equals(LineDetail.fromJson({ id: 3, routes: [route(1)] }))).toBe(false);
  });
});

describe("RouteDetail.fromJson", () => {
  const stop = (sequence: unknown, id: number, distance: unknown) => ({
    sequence,
    stop: { id, name: `Stop ${id}`, lat: 27.1, lng: 56.2, is_accessible: id === 2 },
    distance_from_start: distance,
    is_timepoint: true,
  });

  // The sequence numbers arrive as 2, 1, 3 and are not sorted. An unknown distance stays null,
  // distinct from the true 0 of the first stop.
  it("keeps the stops in the order received, with their distances", () => {
    const route = RouteDetail.fromJson({
      id: 5,
      name: "ignored",
      distance_meters: "1260",
      stops: [stop(2, 2, 600), stop(1, 1, 0), stop(3, 3, null)],
    });
    expect(route.id).toBe(5);
    expect(route.distanceMeters).toBe(1260);
    expect(route.stops.map((s) => [s.sequence, s.stop.name, s.distanceFromStart])).toEqual([
      [2, "Stop 2", 600],
      [1, "Stop 1", 0],
      [3, "Stop 3", null],
    ]);
    expect(route.stops[0]!.stop.isAccessible).toBe(true);
  });

  it.each([["missing"], [null], ["a text"], [[1, 2]]])(
    "reads a stop whose stop member is %j as an empty stop",
    (member) => {
      // The word "missing" is a marker for the table: it leaves the member out, while the other
      // rows send their value as it is.
      const json = member === "missing" ? { sequence: 4 } : { sequence: 4, stop: member };
      expect(RouteStop.fromJson(json).stop).toMatchObject({
        id: 0,
        code: "",
        name: "",
        position: new LatLngPoint(0, 0),
        isAccessible: false,
      });
    },
  );

  it("cannot be read when a stop is not an object", () => {
    expect(() => RouteDetail.fromJson({ stops: [stop(1, 1, 0), "x"] })).toThrow(JsonShapeError);
  });

  // The malformed shape ends with a latitude that has no longitude. The two points before it are
  // not kept, so a map gets no path rather than a misleading one.
  it.each([
    ["missing", {}],
    ["of another kind", { shape: [[27.1, 56.2]] }],
    ["malformed", { shape: "_p~iF~ps|U_ulL" }],
  ])("has no shape when it is %s", (_, json) => {
    expect(RouteDetail.fromJson(json).shape).toEqual([]);
  });

  it("reads an encoded polyline shape", () => {
    // Points after the first are stored as differences: 38.5 + 2.2 gives 40.7, and -120.2 - 0.75
    // gives -120.95. An error in one number would therefore move every later point.
    expect(RouteDetail.fromJson({ shape: "_p~iF~ps|U_ulLnnqC_mqNvxq`@" }).shape).toEqual([
      new LatLngPoint(38.5, -120.2),
      new LatLngPoint(40.7, -120.95),
      new LatLngPoint(43.252, -126.453),
    ]);
  });

  // Distance plays no part when stops are compared, and a route compares its stop count but not
  // which stops they are: stop 9 in place of stop 1 still counts as equal.
  it("compares stops by sequence and stop, routes by id and number of stops", () => {
    expect(RouteStop.fromJson(stop(1, 1, 0)).equals(RouteStop.fromJson(stop(1, 1, 900)))).toBe(true);
    expect(RouteStop.fromJson(stop(1, 1, 0)).equals(RouteStop.fromJson(stop(2, 1, 0)))).toBe(false);
    const a = RouteDetail.fromJson({ id: 5, stops: [stop(1, 1, 0)] });
    expect(a.equals(RouteDetail.fromJson({ id: 5, stops: [stop(1, 9, 0)] }))).toBe(true);
    expect(a.equals(RouteDetail.fromJson({ id: 5, stops: [] }))).toBe(false);
  });
});

describe("decodePolyline", () => {
  // An empty text is a valid path without points and gives an empty list, which callers can tell
  // apart from the null of a refused text.
  it.each([
    ["the empty text", "", []],
    ["one point near the equator", "??", [new LatLngPoint(0, 0)]],
    ["a point far south and west", "`~oia@`~oia@", [new LatLngPoint(-179.98321, -179.98321)]],
  ])("reads %s", (_, encoded, points) => {
    expect(decodePolyline(encoded)).toEqual(points);
  });

  // Each row breaks a different rule: numbers must be finished, must come in pairs, and must use
  // the encoding's own range of characters. The decoder answers with null and does not throw.
  it.each([
    ["a number cut off", "_p~iF~ps|U_"],
    ["a latitude without its longitude", "_p~iF"],
    ["a character outside the alphabet", "_p~iF ps|U"],
    ["a non-ASCII character", "_p~iF~ps|Uی?"],
  ])("refuses %s", (_, encoded) => {
    expect(decodePolyline(encoded)).toBeNull();
  });
});
