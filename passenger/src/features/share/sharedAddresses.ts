// The short addresses a passenger shares, each opening the same view on another phone:
//
//   /stop/412     the stop's arrival board on the map (the map's own address names its place)
//   /line/3       the line's page
//   /trip/<uuid>  the bus of the trip on the map, its sheet open, while the trip runs
//
// A journey option is shared by the planner's address with its ends and time (`/plan?…`).

export const STOP_LINK_PATH = "/stop/:id";
export const LINE_LINK_PATH = "/line/:id";
export const TRIP_LINK_PATH = "/trip/:uuid";

export const stopLink = (stopId: number) => `/stop/${stopId}`;
export const lineLink = (lineId: number) => `/line/${lineId}`;
export const tripLink = (tripUuid: string) => `/trip/${encodeURIComponent(tripUuid)}`;
