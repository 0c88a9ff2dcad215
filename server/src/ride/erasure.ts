// What erasing an account does to rides: an open ride ends now, as if its passenger ended it
// (its fare is paid, and ending a ride moves no money), and every reported position and
// failed scan goes, with the stops where each ride began and ended (they say where the
// passenger went). The rides themselves stay: each is the record of a fare paid.
import type { Executor } from "../wallet/repository.js";
import { OPEN_STATUSES } from "./repository.js";

export async function eraseRidePositions(trx: Executor, userUuid: string, nowMs: number): Promise<void> {
  await trx
    .updateTable("rides")
    .set({ status: "completed", ended_at_ms: nowMs, ended_by: "passenger" })
    .where("user_uuid", "=", userUuid)
    .where("status", "in", OPEN_STATUSES)
    .execute();
  await trx
    .updateTable("rides")
    .set({
      boarding_stop_id: null,
      boarding_stop_name: null,
      boarding_stop_name_en: null,
      alighting_stop_id: null,
      alighting_stop_name: null,
      alighting_stop_name_en: null,
    })
    .where("user_uuid", "=", userUuid)
    .execute();
  await trx
    .deleteFrom("ride_positions")
    .where("ride_uuid", "in", trx.selectFrom("rides").select("uuid").where("user_uuid", "=", userUuid))
    .execute();
  await trx.deleteFrom("scan_failures").where("user_uuid", "=", userUuid).execute();
}
