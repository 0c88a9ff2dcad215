/*
 * Checks how the bytes of a GTFS Realtime feed become alerts, which of an alert's texts a locale
 * gets, and when an alert is in force. The feeds are built with the public bindings and encoded,
 * so readFeedAlerts starts from the wire form, while textIn and isActiveAt are tried on plain
 * values. On the way in, seconds become milliseconds, and a missing language or period end becomes
 * null. Bytes that cannot be read as a feed end in MalformedFeed, whereas a single alert that
 * cannot be shown is left out quietly.
 */
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import protobuf from "protobufjs/minimal.js";
import { describe, expect, it } from "vitest";
import { type Alert, isActiveAt, type Translation, textIn } from "../../src/alerts/alert.js";
import { MalformedFeed, readFeedAlerts } from "../../src/alerts/feedAlerts.js";

const { FeedEntity, FeedMessage } = GtfsRealtimeBindings.transit_realtime;
type Entity = GtfsRealtimeBindings.transit_realtime.IFeedEntity;

/**
 * Adds the header a full message needs. The timestamp is in seconds, as the format has it, so the
 * default reads back as 1_797_000_000_000 ms.
 */
const encode = (entity: Entity[], timestamp = 1_797_000_000): Uint8Array =>
  FeedMessage.encode(
    FeedMessage.create({ header: { gtfsRealtimeVersion: "2.0", timestamp }, entity }),
  ).finish();

/** A FeedMessage of one entity and no header, which the bindings will not encode. */
const headerless = () =>
  FeedEntity.encode(
    { id: "a", alert: { headerText: header("x"), informedEntity: [{ routeId: "L7" }] } },
    protobuf.Writer.create()
      .uint32((2 << 3) | 2)
      .fork(),
  )
    .ldelim()
    .finish();

/**
 * One translation without a language, which reads back with language null. The function above may
 * name it before this line because it is not called until the tests below are set up.
 */
const header = (text: string) => ({ translation: [{ text }] });

describe("textIn", () => {
  const fa = { language: "fa", text: "خط ۷ تغییر مسیر می‌دهد" };
  const en = { language: "en", text: "Line 7 detoured" };
  const plain = { language: null, text: "L7 detour" };
  // The order of choice is the asked language, then the other of fa and en, then a text without a
  // language, then whatever is there, then null. In the first three rows the expected text is not
  // the first in its list, so position alone cannot give the right answer.
  const cases: [string, Translation[], "fa" | "en", string | null][] = [
    ["its own language", [en, fa, plain], "fa", fa.text],
    ["its own language, in English", [fa, en, plain], "en", en.text],
    ["the other language before the untranslated", [plain, en], "fa", en.text],
    [
      "the untranslated when neither is there",
      [plain, { language: "de", text: "Umleitung" }],
      "en",
      plain.text,
    ],
    ["any text as a last resort", [{ language: "de", text: "Umleitung" }], "fa", "Umleitung"],
    ["a region tag by its language", [{ language: "fa-IR", text: "فارسی" }, en], "fa", "فارسی"],
    ["a blank translation is skipped", [{ language: "fa", text: "  " }, en], "fa", en.text],
    ["nothing when there is no text", [], "fa", null],
  ];
  it.each(cases)("gives %s", (_name, translations, locale, expected) => {
    expect(textIn(translations, locale)).toBe(expected);
  });
});

describe("readFeedAlerts", () => {
  it("reads each informed entity kind, periods, cause, effect and texts, skipping other entities", () => {
    const { alerts, timestampMs } = readFeedAlerts(
      encode([
        { id: "bus-1", vehicle: { position: { latitude: 27.18, longitude: 56.26 } } },
        {
          id: "a1",
          alert: {
            activePeriod: [{ start: 1_797_000_000 }, { start: 1_797_100_000, end: 1_797_200_000 }],
            informedEntity: [
              { agencyId: "ag" },
              { routeId: "L7" },
              { stopId: "S101" },
              { trip: { tripId: "running" } },
              { routeId: "L7", stopId: "S102" },
              { trip: { routeId: "L9" } },
              {},
            ],
            cause: GtfsRealtimeBindings.transit_realtime.Alert.Cause.CONSTRUCTION,
            effect: GtfsRealtimeBindings.transit_realtime.Alert.Effect.DETOUR,
            headerText: {
              translation: [
                { text: "Umleitung", language: "fa" },
                { text: "Detour", language: "en" },
              ],
            },
            descriptionText: { translation: [{ text: "Via the harbour" }] },
          },
        },
        { id: "trip-update", tripUpdate: { trip: { tripId: "running" } } },
      ]),
    );
    expect(timestampMs).toBe(1_797_000_000_000);
    // The vehicle and the trip update yield nothing. Of the seven informed entities the empty one
    // is dropped, and a trip that names just a route is read as that route, as L9 shows. The id
    // gains the prefix "feed-", and the url the feed leaves out becomes an empty list.
    expect(alerts).toEqual<Alert[]>([
      {
        id: "feed-a1",
        source: "feed",
        cause: "construction",
        effect: "detour",
        header: [
          { language: "fa", text: "Umleitung" },
          { language: "en", text: "Detour" },
        ],
        description: [{ language: null, text: "Via the harbour" }],
        url: [],
        periods: [
          { startMs: 1_797_000_000_000, endMs: null },
          { startMs: 1_797_100_000_000, endMs: 1_797_200_000_000 },
        ],
        entities: [
          { agencyId: "ag" },
          { routeId: "L7" },
          { stopId: "S101" },
          { tripId: "running" },
          { routeId: "L7", stopId: "S102" },
          { routeId: "L9" },
        ],
      },
    ]);
  });

  it("leaves out alerts that cannot be shown: deleted, without a title, affecting nothing, only backwards periods", () => {
    // Fit to be shown as it stands. The other rows each spoil one thing about it, so a row that is
    // missing from the result has one possible cause.
    const entity = { informedEntity: [{ routeId: "L7" }], headerText: header("Detour") };
    const { alerts } = readFeedAlerts(
      encode([
        { id: "kept", alert: entity },
        { id: "deleted", isDeleted: true, alert: entity },
        { id: "untitled", alert: { informedEntity: [{ routeId: "L7" }] } },
        { id: "blank", alert: { ...entity, headerText: header("   ") } },
        { id: "nothing", alert: { headerText: header("Detour") } },
        { id: "backwards", alert: { ...entity, activePeriod: [{ start: 2000, end: 1000 }] } },
      ]),
    );
    // The alert with the backwards period (2000 to 1000) has to go as a whole: dropping just the
    // period would leave none, and isActiveAt takes an alert without periods as in force.
    expect(alerts.map((a) => a.id)).toEqual(["feed-kept"]);
  });

  it("an unknown cause or effect number reads as unknown", () => {
    const { alerts } = readFeedAlerts(
      encode([
        {
          id: "odd",
          alert: {
            informedEntity: [{ routeId: "L7" }],
            headerText: header("x"),
            cause: 99 as never,
            effect: 77 as never,
          },
        },
      ]),
    );
    // The casts let numbers through that the enums do not hold. The alert is still kept, as an odd
    // cause is no reason to hide its text.
    expect(alerts[0]).toMatchObject({ cause: "unknown_cause", effect: "unknown_effect" });
  });

  // The first row is ten bytes that each announce another, past the longest varint protobuf
  // allows. The headerless message has the tag (2 << 3) | 2 = 18, a length-delimited field 2, so
  // it is well formed and fails for its header alone. In the cut feed the header fills 13 bytes;
  // stopping at 20 leaves an entity whose stated length runs past the end.
  it.each([
    [
      "bytes that are no protobuf",
      new Uint8Array([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01]),
    ],
    ["a message without a header", headerless()],
    [
      "a feed cut short",
      encode([
        { id: "a", alert: { headerText: header("Detour"), informedEntity: [{ routeId: "L7" }] } },
      ]).subarray(0, 20),
    ],
    ["a text body", new TextEncoder().encode("<html>502 Bad Gateway</html>")],
  ])("refuses %s as malformed", (_name, body) => {
    // Asks for the class itself, so an error of another kind coming straight from the decoder
    // would fail the row.
    expect(() => readFeedAlerts(body)).toThrow(MalformedFeed);
  });
});

describe("isActiveAt", () => {
  const at = (periods: Alert["periods"]) => isActiveAt({ periods } as Alert, 1000);
  // The start belongs to a period and the end does not: at 1000, a period from 1000 counts and one
  // up to 1000 does not. A null side is open, and one fitting period among several is enough.
  it.each([
    ["no period", [], true],
    ["open start, end after", [{ startMs: null, endMs: 1001 }], true],
    ["ends at that moment", [{ startMs: 0, endMs: 1000 }], false],
    ["starts at that moment", [{ startMs: 1000, endMs: null }], true],
    ["a later period only", [{ startMs: 2000, endMs: 3000 }], false],
    [
      "one of several",
      [
        { startMs: 0, endMs: 500 },
        { startMs: 900, endMs: 1100 },
      ],
      true,
    ],
  ] as const)("%s: %s", (_name, periods, expected) => {
    // The rows are readonly because of `as const`; the copy gives the mutable array that the
    // parameter's type asks for.
    expect(at([...periods])).toBe(expected);
  });
});
