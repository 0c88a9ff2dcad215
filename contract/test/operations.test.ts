// Every TransitApi operation against the real server: the sample city at a fixed moment,
// the app's own client and records, its transport answered by `app.inject`. Each row calls
// one operation and states the record it must give from what the server itself knows (its
// tables, its buses, its predictions), so a member renamed, dropped or retyped on either
// side of the wire fails here. A feature's rows live in operations/<feature>.ts; a new
// operation joins by adding a row there (a new feature adds its table to `rows`).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiException } from "../../core/src/api/apiException.ts";
import type { TransitApi } from "../../core/src/api/transitApi.ts";
import { alertsRows } from "./operations/alerts.ts";
import { arrivalAlarmsRows } from "./operations/arrivalAlarms.ts";
import { complaintRows } from "./operations/complaints.ts";
import { favouritesRows } from "./operations/favourites.ts";
import { type City, fieldsAtDefault, openCity, type Row } from "./operations/harness.ts";
import { journeyRows } from "./operations/journey.ts";
import { linesRows } from "./operations/lines.ts";
import { mapRows } from "./operations/map.ts";
import { notificationsRows } from "./operations/notifications.ts";
import { pushRows } from "./operations/push.ts";
import { rideRows } from "./operations/ride.ts";
import { sessionRows } from "./operations/session.ts";
import { walletRows } from "./operations/wallet.ts";

/** In order: the session rows come first and leave nobody signed in. */
const rows: Row[] = [
  ...sessionRows,
  ...mapRows,
  ...walletRows,
  ...rideRows,
  ...linesRows,
  ...journeyRows,
  ...notificationsRows,
  ...pushRows,
  ...complaintRows,
  ...alertsRows,
  ...favouritesRows,
  ...arrivalAlarmsRows,
];

let city: City;
let api: TransitApi;

beforeAll(async () => {
  ({ city, api } = await openCity());
});

afterAll(() => city?.app.close());

describe("every TransitApi operation against the server's own answers", () => {
  it.each(rows.map((row) => [row.operation, row] as const))("%s", async (_name, row) => {
    const result = await row.call(api, city);
    const record = Array.isArray(result) ? result[0] : result;
    expect(record, "the answer gave no record").toBeDefined();
    expect(record).toEqual(await row.expected(city, record as never));
    if (row.record) {
      const unread = fieldsAtDefault(record as object, row.record).filter(
        (field) => !row.mayBeDefault?.includes(field),
      );
      expect(unread, "fields left at their default: the answer lacks their members").toEqual([]);
    }
  });

  it("covers every operation of TransitApi", () => {
    const operations = Object.keys(api).filter((key) => key !== "client");
    expect(rows.map((row) => row.operation).sort()).toEqual(operations.sort());
  });

  it("fails with the server's code and status when the server refuses", async () => {
    const refused = await api.tripEta("no-such-trip", city.nextStopId).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ApiException);
    expect(refused).toMatchObject({ code: "not_found", status: 404 });
  });
});
