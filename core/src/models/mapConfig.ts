// How the map is drawn: the tile source and the starting camera.
import type { MapConfigJson } from "@dalvero/contract/map";
import { _double, _flag, _int, _object, _text, type Lenient } from "./json.ts";
import { LatLngPoint } from "./latLngPoint.ts";

/** The public OpenStreetMap raster tiles. */
export const OSM_TILE_URL = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
const CITY_CENTRE = new LatLngPoint(27.1832, 56.2666);

export class MapConfig {
  /** Used whenever the server cannot deliver a configuration. */
  static readonly fallback = new MapConfig({
    tileUrl: OSM_TILE_URL,
    attribution: "© OpenStreetMap contributors",
    maxZoom: 19,
    center: CITY_CENTRE,
    zoom: 13,
    largeFleet: false,
  });

  /** Template with "{z}", "{x}" and "{y}". */
  declare readonly tileUrl: string;
  declare readonly attribution: string;
  declare readonly maxZoom: number;
  declare readonly center: LatLngPoint;
  declare readonly zoom: number;
  /**
   * The server's fleet is too large to poll whole ("large_fleet", false when absent): the live
   * buses are then asked for the area in view.
   */
  declare readonly largeFleet: boolean;

  constructor(
    fields: Pick<MapConfig, "tileUrl" | "attribution" | "maxZoom" | "center" | "zoom" | "largeFleet">,
  ) {
    Object.assign(this, fields);
  }

  static fromJson(json: Lenient<MapConfigJson>): MapConfig {
    const provider = _object<MapConfigJson["provider"]>(json.provider);
    return new MapConfig({
      tileUrl: _text(provider.tile_url, OSM_TILE_URL),
      // A missing attribution stays empty; only the fallback names OpenStreetMap.
      attribution: _text(provider.attribution, ""),
      maxZoom: _int(provider.max_zoom) ?? 19,
      center: LatLngPoint.tryFrom(json.center) ?? CITY_CENTRE,
      zoom: _double(json.zoom) ?? 13,
      largeFleet: _flag(json.large_fleet),
    });
  }

  equals(other: MapConfig): boolean {
    return this.tileUrl === other.tileUrl && this.center.equals(other.center) && this.zoom === other.zoom;
  }
}
