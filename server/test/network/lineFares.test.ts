/*
 * Checks what an import makes of a feed's fare tables: a flat fare for each route, fares between
 * zones, and the cost of a change of bus. Each test lays its own tables over the small feed, runs
 * the result through importFeed into an empty database, and reads the stored rows back. Amounts
 * are expected in rials whatever the feed's currency: tomans count tenfold, and dollars need a
 * rate handed to the import.
 */
import { describe, expect, it } from "vitest";
import { importFeed } from "../../src/network/importer.js";
import { emptyDatabase, smallFeed, writeFeed } from "./feedFixture.js";

const lines = (...rows: string[]) => `${rows.join("\n")}\n`;

/**
 * `files` is spread last, so its tables replace those of the same name in the small feed. The
 * fares are keyed by route_id: a route that got no fare is absent, not null.
 */
async function faresOf(files: Record<string, string>, rates: Record<string, number> = {}) {
  const db = await emptyDatabase();
  const summary = await importFeed(db, writeFeed({ ...smallFeed(), ...files }), {
    fareCurrencyRates: new Map(Object.entries(rates)),
  });
  const fares = await db.selectFrom("line_fares").selectAll().orderBy("route_id").execute();
  return {
    fares: Object.fromEntries(fares.map((f) => [f.route_id, f.fare_rials])),
    warnings: summary.warnings,
  };
}

/**
 * In rials these are 30,000, 2,500 × 10 = 25,000, and 0.05 × 600,000 = 30,000 at the rate used
 * below. R1 is expected at 30,000, so the `toman` rule, which names origin z1, must not count
 * towards the line's fare. The rule for NO_SUCH_ROUTE must be passed over without a warning.
 */
const V1 = {
  "fare_attributes.txt": lines(
    "fare_id,price,currency_type,payment_method,transfers",
    "rials,30000,IRR,0,0",
    "toman,2500.00,IRT,0,0",
    "dollars,0.05,USD,0,0",
  ),
  "fare_rules.txt": lines(
    "fare_id,route_id,origin_id",
    "rials,R1,",
    "toman,R1,z1",
    "dollars,R2,",
    "rials,NO_SUCH_ROUTE,",
  ),
};

/**
 * R1 is offered at 35,000 for adults and 10,000 for students; `adult` is marked as the default, so
 * 35,000 is expected. R2 gets its fare through its network: 0.08 × 600,000 = 48,000. No leg rule
 * names `change`, so it matters to the transfer rules alone.
 */
const V2 = {
  "rider_categories.txt": lines(
    "rider_category_id,rider_category_name,is_default_fare_category",
    "adult,Adult,1",
    "student,Student,0",
  ),
  "fare_products.txt": lines(
    "fare_product_id,fare_product_name,amount,currency,rider_category_id",
    "city,City ride,35000,IRR,adult",
    "city_student,City ride,10000,IRR,student",
    "change,Change,5000,IRR,",
    "express,Express,0.08,USD,",
  ),
  "route_networks.txt": lines("network_id,route_id", "city,R1", "express,R2"),
  "fare_leg_rules.txt": lines(
    "leg_group_id,network_id,fare_product_id",
    "g1,city,city",
    "g1,city,city_student",
    "g2,express,express",
  ),
  "fare_transfer_rules.txt": lines(
    "from_leg_group_id,to_leg_group_id,transfer_count,duration_limit,duration_limit_type,fare_transfer_type,fare_product_id",
    "g1,g1,1,5400,1,0,change",
    "g1,g2,,,,0,",
    "g2,g1,-1,3600,1,1,change",
  ),
};

describe("line fares from the feed", () => {
  it.each([
    [
      "fares v1 in rials and toman by route (a rule naming zones is a zone fare); dollars without a rate left out, with a warning",
      V1,
      {},
      { R1: 30_000 },
      ['fare_attributes.txt line 4: fare "dollars" is priced in USD'],
    ],
    [
      "fares v1 with dollars converted by the operator's rate",
      V1,
      { USD: 600_000 },
      { R1: 30_000, R2: 30_000 },
      [],
    ],
    [
      "fares v2 by network, for the default rider category; dollars without a rate left out, with a warning",
      { ...V1, ...V2 },
      {},
      { R1: 35_000 },
      ['fare_products.txt line 5: fare product "express" is priced in USD'],
    ],
    ["fares v2 converted", V2, { USD: 600_000 }, { R1: 35_000, R2: 48_000 }, []],
    ["no fare tables", {}, {}, {}, []],
  ])("%s", async (_name, files, rates, fares, warnings) => {
    const imported = await faresOf(files, rates);
    expect(imported.fares).toEqual(fares);
    // Comparing the count makes an unexpected extra warning fail the case; the loop then looks for
    // just a part of each message.
    expect(imported.warnings).toHaveLength(warnings.length);
    for (const [i, start] of warnings.entries()) expect(imported.warnings[i]).toContain(start);
  });
});

describe("zone fares from the feed", () => {
  it("keep fares v1's rules that name zones, and the zones of the stops", async () => {
    const db = await emptyDatabase();
    const feed = smallFeed();
    const stops = feed["stops.txt"]!.split("\n");
    // Adds a column by hand: element 0 is the header, and elements 2 to 4 are the rows of s1, s2
    // and s3. Rows without the extra field have no zone and must give no row in stop_fare_zones.
    stops[0] += ",zone_id";
    for (const [i, zone] of [
      [2, "z1"],
      [3, "z2"],
      [4, "z2"],
    ] as const)
      stops[i] += `,${zone}`;
    await importFeed(
      db,
      writeFeed({
        ...feed,
        "stops.txt": stops.join("\n"),
        "fare_attributes.txt": lines(
          "fare_id,price,currency_type,payment_method,transfers",
          "near,2000,IRT,0,0",
          "far,4000,IRT,0,0",
        ),
        "fare_rules.txt": lines(
          "fare_id,route_id,origin_id,destination_id,contains_id",
          "near,,z1,z1,",
          "far,R1,z1,z2,",
        ),
      }),
    );
    const rules = await db
      .selectFrom("fare_zone_rules")
      .select(["fare_id", "fare_rials", "route_id", "origin_zone", "destination_zone"])
      .orderBy("fare_id")
      .execute();
    expect(rules).toEqual([
      { fare_id: "far", fare_rials: 40_000, route_id: "R1", origin_zone: "z1", destination_zone: "z2" },
      { fare_id: "near", fare_rials: 20_000, route_id: "", origin_zone: "z1", destination_zone: "z1" },
    ]);
    const zones = await db
      .selectFrom("stop_fare_zones")
      .innerJoin("stops", "stops.id", "stop_fare_zones.stop_id")
      .select(["stops.gtfs_id", "stop_fare_zones.zone_id"])
      .orderBy("stops.gtfs_id")
      .execute();
    expect(zones).toEqual([
      { gtfs_id: "s1", zone_id: "z1" },
      { gtfs_id: "s2", zone_id: "z2" },
      { gtfs_id: "s3", zone_id: "z2" },
    ]);
    // `far` names R1 as well as its zones, and must still not become a flat fare for R1.
    expect(await db.selectFrom("line_fares").selectAll().execute()).toEqual([]);
  });
});

describe("changes of bus from the feed", () => {
  it("keep fares v2's transfer rules that cost the transfer's product alone", async () => {
    const db = await emptyDatabase();
    await importFeed(db, writeFeed({ ...smallFeed(), ...V2 }), {
      fareCurrencyRates: new Map([["USD", 600_000]]),
    });
    const rules = await db.selectFrom("fare_transfer_rules").selectAll().orderBy("fare_rials").execute();
    // Two of the three rules are kept. From g1 to g2 no product is named, so the change costs 0,
    // with the blank limit read as null and the blank count as 1. From g1 to g1 it costs the 5,000
    // of `change`. The rule from g2 to g1 has fare_transfer_type 1 where the others have 0, and is
    // left out.
    expect(rules).toEqual([
      { fare_rials: 0, duration_limit_seconds: null, transfer_count: 1 },
      { fare_rials: 5_000, duration_limit_seconds: 5400, transfer_count: 1 },
    ]);
  });
});
