export { Arrival } from "./arrival.ts";
export { BusStop } from "./busStop.ts";
export { LatLngPoint } from "./latLngPoint.ts";
export { DEFAULT_LINE_COLOUR, lineColour } from "./lineColour.ts";
export { LiveBus, STALE_AFTER_SECONDS } from "./liveBus.ts";
export { MapConfig, OSM_TILE_URL } from "./mapConfig.ts";
export { StopEta } from "./stopEta.ts";
