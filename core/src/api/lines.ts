// The lines browser: every line, one line with its routes, one route with its stops.
import { BusLine, LineDetail, RouteDetail } from "../models/lines.ts";
import type { ApiClient } from "./apiClient.ts";
import { path } from "./path.ts";

/** The request paths of the three reads, which also name their answers in `SavedAnswers`. */
export const LINES_REQUEST = "/lines";
export const lineRequest = (id: number) => path`/lines/${id}`;
export const routeRequest = (id: number) => path`/routes/${id}`;

export function linesApi(client: ApiClient) {
  return {
    /** Every line in the server's order; the server's search filter "q" is never sent. */
    async lines(): Promise<BusLine[]> {
      return (await client.get(LINES_REQUEST)).asList.map((json) => BusLine.fromJson(json));
    },

    async line(id: number): Promise<LineDetail> {
      return LineDetail.fromJson((await client.get(lineRequest(id))).asObject);
    },

    async route(id: number): Promise<RouteDetail> {
      return RouteDetail.fromJson((await client.get(routeRequest(id))).asObject);
    },
  };
}

export type LinesApi = ReturnType<typeof linesApi>;
