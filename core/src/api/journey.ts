// The journey planner: the options between two points.
import type { JourneyPlanQuery } from "@dalvero/contract/journey";
import { JourneyPlan } from "../models/journey.ts";
import type { ApiClient } from "./apiClient.ts";

export function journeyApi(client: ApiClient) {
  return {
    /** Coordinates in decimal degrees; `maxTransfers` is the most changes allowed (2 for any). */
    async planJourney(
      maxTransfers: number,
      fromLat: number,
      fromLng: number,
      toLat: number,
      toLng: number,
    ): Promise<JourneyPlan> {
      const query: JourneyPlanQuery = {
        from_lat: fromLat,
        from_lng: fromLng,
        to_lat: toLat,
        to_lng: toLng,
        max_transfers: maxTransfers,
      };
      return JourneyPlan.fromJson((await client.get("/journey/plan", query)).asObject);
    },
  };
}

export type JourneyApi = ReturnType<typeof journeyApi>;
