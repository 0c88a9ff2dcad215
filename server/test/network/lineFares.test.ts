/*
 * Checks the fares an import stores in line_fares, one row per route, in rials. Each case lays its
 * fare files over the small feed, imports that into an empty database and reads the table back in
 * route order.
 */
import { describe, expect, it } from "vitest";
import { importFeed } from "../../src/network/importer.js";
import { emptyDatabase, smallFeed, writeFeed } from "./feedFixture.js";

const lines = (...rows: string[]) => `${rows.join("\n")}\n`;

async function faresOf(files: Record<string, string>) {
  const db = await emptyDatabase();
  await importFeed(db, writeFeed({ ...smallFeed(), ...files }));
  return db.selectFrom("line_fares").selectAll().orderBy("route_id").execute();
}

describe("line fares from the feed", () => {
  it("take each route's lowest fare in rials or toman; other currencies and unknown routes are left out", async () => {
    const fares = await faresOf({
      "fare_attributes.txt": lines(
        "fare_id,price,currency_type,payment_method,transfers",
        "rials,30000,IRR,0,0",
        "toman,2500.00,IRT,0,0",
        "euro,2.50,EUR,0,0",
      ),
      "fare_rules.txt": lines(
        "fare_id,route_id,origin_id",
        "rials,R1,",
        "toman,R1,z1",
        "euro,R2,",
        "rials,NO_SUCH_ROUTE,",
      ),
    });
    // A toman is ten rials, so 2500 toman is 25,000 rials and beats the fare of 30,000. The toman
    // rule counts although it names an origin zone.
    expect(fares).toEqual([{ route_id: "R1", fare_rials: 25_000 }]);
  });

  it("are none for a feed without fare tables", async () => {
    expect(await faresOf({})).toEqual([]);
  });
});
