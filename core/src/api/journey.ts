// The journey planner: the options between two points.
import type { JourneyPlanQuery } from "@dalvero/contract/journey";
import { JourneyPlan } from "../models/journey.ts";
import type { ApiClient } from "./apiClient.ts";

/** When a journey is planned for: leaving at a moment, or arriving by one; now when not given. */
export interface JourneyTime {
  readonly kind: "depart" | "arrive";
  readonly at: Date;
}

export interface JourneyAsk {
  readonly time?: JourneyTime | null;
  /** Only stops and buses a wheelchair can use. */
  readonly stepFree?: boolean;
}

const pad = (n: number) => String(Math.trunc(Math.abs(n))).padStart(2, "0");

/** "2026-12-20T08:30:00+03:30": the moment in the device's time and offset, as the server reads a time. */
export function isoWithOffset(moment: Date): string {
  const offset = -moment.getTimezoneOffset();
  const sign = offset < 0 ? "-" : "+";
  const date = `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
  const time = `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`;
  return `${date}T${time}${sign}${pad(offset / 60)}:${pad(offset % 60)}`;
}

export function journeyApi(client: ApiClient) {
  return {
    /** Coordinates in decimal degrees; `maxTransfers` is the most changes allowed (2 for any). */
    async planJourney(
      maxTransfers: number,
      fromLat: number,
      fromLng: number,
      toLat: number,
      toLng: number,
      ask: JourneyAsk = {},
    ): Promise<JourneyPlan> {
      const query: JourneyPlanQuery = {
        from_lat: fromLat,
        from_lng: fromLng,
        to_lat: toLat,
        to_lng: toLng,
        max_transfers: maxTransfers,
        wheelchair: ask.stepFree === true,
      };
      if (ask.time?.kind === "depart") query.depart_at = isoWithOffset(ask.time.at);
      if (ask.time?.kind === "arrive") query.arrive_by = isoWithOffset(ask.time.at);
      return JourneyPlan.fromJson((await client.get("/journey/plan", query)).asObject);
    },
  };
}

export type JourneyApi = ReturnType<typeof journeyApi>;
