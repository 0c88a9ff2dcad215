// Arrival alarms: a passenger asks to be told when a trip's bus is N minutes from a stop; a
// watcher on every instance looks at the waiting alarms each few seconds and, when the
// prediction says the bus is that close, ends the alarm and makes its notification in one
// transaction. The end is a conditional update that one caller wins, so several instances
// on one database make one notification. Alarms live in the database: a restart resumes them.
import { randomUUID } from "node:crypto";
import {
  ACTIVE_ALARMS_LIMIT,
  ALARM_LIFETIME_MINUTES,
  type AlarmInputJson,
  type AlarmJson,
} from "@dalvero/contract/arrivalAlarms";
import type { FastifyBaseLogger } from "fastify";
import { accountLock, wasErased } from "../auth/erasure.js";
import type { Clock } from "../clock.js";
import type { Db } from "../db/database.js";
import { serializeOn } from "../db/dialect.js";
import { ApiError, notFound } from "../http/envelope.js";
import { etaMinutes, predictTripAtStop } from "../live/predictions.js";
import type { VehicleTracker } from "../live/tracker.js";
import type { NetworkRepository } from "../network/repository.js";
import type { Notifications } from "../notifications/service.js";
import {
  type AlarmRow,
  deleteWaitingAlarm,
  endAlarm,
  insertAlarm,
  setMinutes,
  unendedAlarms,
  waitingAlarmsOf,
} from "./repository.js";

/** Alarms one round of the watcher looks at, at most: the soonest to expire first. */
const ROUND_LIMIT = 2_000;

export function alarmJson(row: AlarmRow): AlarmJson {
  return {
    id: row.uuid,
    trip_uuid: row.trip_uuid,
    stop_id: row.stop_id,
    minutes: row.minutes,
    line_code: row.line_code,
    expires_at: new Date(row.expires_at_ms).toISOString(),
  };
}

export interface RoundOutcome {
  sent: number;
  passed: number;
  expired: number;
}

export class ArrivalAlarms {
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly vehicles: VehicleTracker,
    private readonly network: NetworkRepository,
    private readonly notifications: Notifications,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Sets an alarm, or changes the minutes of the passenger's alarm for the same trip and
   * stop. Refused for a bus past the stop and beyond ACTIVE_ALARMS_LIMIT waiting, which holds
   * however many requests arrive at once (the passenger's account lock).
   */
  async set(userUuid: string, input: AlarmInputJson): Promise<AlarmJson> {
    const { plan, live, nowMs } = await this.vehicles.view();
    const trip = plan.byUuid.get(input.trip_uuid);
    if (!trip) throw notFound({ resource: "trip" });
    const eta = predictTripAtStop(trip, input.stop_id, live, nowMs);
    if (eta.kind === "not_on_trip") throw new ApiError(404, "stop_not_on_trip");
    if (eta.kind === "passed") throw new ApiError(422, "eta_unavailable");
    const stop = await this.network.stopById(input.stop_id);
    if (!stop) throw notFound({ resource: "stop" });
    return this.db.transaction().execute(async (trx) => {
      await serializeOn(trx, accountLock(userUuid));
      if (await wasErased(trx, userUuid)) throw new ApiError(401, "unauthenticated");
      const waiting = await waitingAlarmsOf(trx, userUuid, nowMs);
      const same = waiting.find((a) => a.trip_uuid === input.trip_uuid && a.stop_id === input.stop_id);
      if (same) {
        await setMinutes(trx, same.uuid, input.minutes);
        return alarmJson({ ...same, minutes: input.minutes });
      }
      if (waiting.length >= ACTIVE_ALARMS_LIMIT) {
        throw new ApiError(
          409,
          "alarm_limit_reached",
          { limit: ACTIVE_ALARMS_LIMIT },
          { count: ACTIVE_ALARMS_LIMIT },
        );
      }
      const row: AlarmRow = {
        uuid: randomUUID(),
        user_uuid: userUuid,
        trip_uuid: input.trip_uuid,
        stop_id: input.stop_id,
        minutes: input.minutes,
        line_code: trip.lineCode,
        stop_name: stop.name,
        stop_name_en: stop.name_en,
        created_at_ms: nowMs,
        expires_at_ms: nowMs + ALARM_LIFETIME_MINUTES * 60_000,
        ended_at_ms: null,
        outcome: null,
      };
      await insertAlarm(trx, row);
      return alarmJson(row);
    });
  }

  async waiting(userUuid: string): Promise<AlarmJson[]> {
    return (await waitingAlarmsOf(this.db, userUuid, this.clock.now().getTime())).map(alarmJson);
  }

  cancel(userUuid: string, uuid: string): Promise<boolean> {
    return deleteWaitingAlarm(this.db, userUuid, uuid);
  }

  /** One look at every waiting alarm: tells, or ends, those whose time has come. */
  async checkOnce(): Promise<RoundOutcome> {
    const outcome: RoundOutcome = { sent: 0, passed: 0, expired: 0 };
    const alarms = await unendedAlarms(this.db, ROUND_LIMIT);
    if (alarms.length === 0) return outcome;
    const { plan, live, nowMs } = await this.vehicles.view();
    for (const alarm of alarms) {
      if (nowMs >= alarm.expires_at_ms) {
        if (await endAlarm(this.db, alarm.uuid, "expired", nowMs)) outcome.expired++;
        continue;
      }
      // A trip the plan in force does not hold (a new feed, a day not loaded yet) waits until it expires.
      const trip = plan.byUuid.get(alarm.trip_uuid);
      if (!trip) continue;
      const eta = predictTripAtStop(trip, alarm.stop_id, live, nowMs);
      if (eta.kind !== "eta") {
        if (await endAlarm(this.db, alarm.uuid, "passed", nowMs)) outcome.passed++;
        continue;
      }
      if (eta.prediction.etaSeconds > alarm.minutes * 60) continue;
      const sent = await this.db.transaction().execute(async (trx) => {
        if (!(await endAlarm(trx, alarm.uuid, "sent", nowMs))) return false;
        await this.notifications.busApproaching(trx, {
          userUuid: alarm.user_uuid,
          alarmUuid: alarm.uuid,
          tripUuid: alarm.trip_uuid,
          stopId: alarm.stop_id,
          lineCode: alarm.line_code,
          minutes: etaMinutes(eta.prediction.etaSeconds),
          stopName: { fa: alarm.stop_name, en: alarm.stop_name_en ?? alarm.stop_name },
        });
        return true;
      });
      if (sent) outcome.sent++;
    }
    return outcome;
  }

  /** Runs `checkOnce` every `intervalMs` until `stopWatching`; a round never overlaps the next. */
  watch(intervalMs: number): void {
    this.stopWatching();
    let running = false;
    this.timer = setInterval(() => {
      if (running) return;
      running = true;
      this.checkOnce()
        .catch((error: unknown) => this.log.error({ err: error }, "arrival alarms were not checked"))
        .finally(() => {
          running = false;
        });
    }, intervalMs);
    this.timer.unref();
  }

  stopWatching(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
