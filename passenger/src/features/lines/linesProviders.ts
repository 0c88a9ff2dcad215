// The lines browser's data: the list of lines, each line's routes and each route's stops,
// fetched once and kept for the run (reopening a line or a route shows it without a
// request); only a refresh or a retry fetches again.
import { type Container, transitApiProvider } from "@dalvero/core/providers";
import { queryOptions } from "@tanstack/react-query";

const LINES_ROOT = "lines";

export const linesKey = () => [LINES_ROOT, "list"] as const;
export const lineDetailKey = (lineId: number) => [LINES_ROOT, "line", lineId] as const;
export const routeDetailKey = (routeId: number) => [LINES_ROOT, "route", routeId] as const;

export const linesProvider = (c: Container) =>
  queryOptions({ queryKey: linesKey(), queryFn: () => transitApiProvider(c).lines() });

export const _lineDetailProvider = (c: Container, lineId: number) =>
  queryOptions({ queryKey: lineDetailKey(lineId), queryFn: () => transitApiProvider(c).line(lineId) });

export const _routeDetailProvider = (c: Container, routeId: number) =>
  queryOptions({ queryKey: routeDetailKey(routeId), queryFn: () => transitApiProvider(c).route(routeId) });
