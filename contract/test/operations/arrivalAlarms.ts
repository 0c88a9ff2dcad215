// Contract rows of the arrival alarms, signed in as a new passenger: one set on the bus on the
// road at its next stop, the list, one cancelled.
import { expect } from "vitest";
import { ArrivalAlarm } from "../../../core/src/models/arrivalAlarm.ts";
import { type City, passengerUuid, type Row, signInNewPassenger } from "./harness.ts";

const MOBILE = "989121234591";

/** The passenger's waiting alarm, as the server holds it. */
async function waiting({ app }: City): Promise<ArrivalAlarm> {
  const row = await app.db
    .selectFrom("arrival_alarms")
    .selectAll()
    .where("user_uuid", "=", await passengerUuid(app, MOBILE))
    .where("ended_at_ms", "is", null)
    .executeTakeFirstOrThrow();
  return new ArrivalAlarm({
    id: row.uuid,
    tripUuid: row.trip_uuid,
    stopId: row.stop_id,
    minutes: row.minutes,
    expiresAt: new Date(row.expires_at_ms),
  });
}

export const arrivalAlarmsRows: Row[] = [
  {
    operation: "setArrivalAlarm",
    async call(api, { bus, nextStopId }) {
      await signInNewPassenger(api, MOBILE);
      return api.setArrivalAlarm(bus.trip.uuid, nextStopId, 5);
    },
    expected: waiting,
    record: ArrivalAlarm,
  },
  {
    operation: "arrivalAlarms",
    call: (api) => api.arrivalAlarms(),
    expected: waiting,
  },
  {
    operation: "cancelArrivalAlarm",
    async call(api, city) {
      await api.cancelArrivalAlarm((await waiting(city)).id);
      expect(await api.arrivalAlarms()).toEqual([]);
      await api.setArrivalAlarm(city.bus.trip.uuid, city.nextStopId, 10);
      return api.arrivalAlarms();
    },
    expected: waiting,
  },
];
