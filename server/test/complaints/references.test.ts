// A database filed into before references were counted goes on from each month's highest number.
import { Migrator } from "kysely";
import { expect, it } from "vitest";
import { migrations } from "../../src/db/migrations/index.js";
import { openTestDatabase } from "../database.js";
import { complaintsApp, validFields } from "./helpers.js";

it("numbers a month's next complaint after the highest it held before the upgrade", async () => {
  const db = await openTestDatabase();
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  // Takes the schema to this step and no further, so the rows below are stored in the older form.
  // migrateTo returns a failure instead of throwing it, hence the check that follows.
  const { error } = await migrator.migrateTo("0016_trip_service_index");
  expect(error).toBeUndefined();
  await db
    .insertInto("users")
    .values({ uuid: "u-1", mobile: "989120000001", name: "", created_at_ms: 0 })
    .execute();
  const filed = (reference: string, id: number) => ({
    uuid: `c-${id}`,
    reference,
    user_uuid: "u-1",
    category: "delay",
    subject: "Late bus",
    body: "The bus came forty minutes late.",
    lat: null,
    lng: null,
    status: "open" as const,
    satisfaction_rating: null,
    resolution_note: null,
    created_at_ms: 0,
    updated_at_ms: 0,
  });
  // The month's highest number goes in before a lower one, and another month holds a higher one
  // still. Taking the last row or the overall maximum would give 8 or 121.
  await db
    .insertInto("complaints")
    .values([filed("BND-2612-0041", 1), filed("BND-2612-0007", 2), filed("BND-2611-0120", 3)])
    .execute();

  const app = await complaintsApp({}, db);
  const res = await app.submit(await app.as(), validFields());
  // December's highest is 41, so the next is 42.
  expect(res.json().data.reference).toBe("BND-2612-0042");
});
