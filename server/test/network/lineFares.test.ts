import { describe, expect, it } from "vitest";
import { importFeed } from "../../src/network/importer.js";
import { emptyDatabase, smallFeed, writeFeed } from "./feedFixture.js";

const lines = (...rows: string[]) => `${rows.join("\n")}\n`;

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
    "express,Express,0.08,USD,",
  ),
  "route_networks.txt": lines("network_id,route_id", "city,R1", "express,R2"),
  "fare_leg_rules.txt": lines(
    "leg_group_id,network_id,fare_product_id",
    "g1,city,city",
    "g1,city,city_student",
    "g2,express,express",
  ),
};

describe("line fares from the feed", () => {
  it.each([
    [
      "fares v1 in rials and toman, the lowest per route; dollars without a rate left out, with a warning",
      V1,
      {},
      { R1: 25_000 },
      ['fare_attributes.txt line 4: fare "dollars" is priced in USD'],
    ],
    [
      "fares v1 with dollars converted by the operator's rate",
      V1,
      { USD: 600_000 },
      { R1: 25_000, R2: 30_000 },
      [],
    ],
    [
      "fares v2 by network, for the default rider category; dollars without a rate left out, with a warning",
      { ...V1, ...V2 },
      {},
      { R1: 35_000 },
      ['fare_products.txt line 4: fare product "express" is priced in USD'],
    ],
    ["fares v2 converted", V2, { USD: 600_000 }, { R1: 35_000, R2: 48_000 }, []],
    ["no fare tables", {}, {}, {}, []],
  ])("%s", async (_name, files, rates, fares, warnings) => {
    const imported = await faresOf(files, rates);
    expect(imported.fares).toEqual(fares);
    expect(imported.warnings).toHaveLength(warnings.length);
    for (const [i, start] of warnings.entries()) expect(imported.warnings[i]).toContain(start);
  });
});
