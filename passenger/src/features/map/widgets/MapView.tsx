// Hosts the Leaflet map in React: created once when shown, fed new data on every render.
import type { TileKey } from "@dalvero/contract/mapTiles";
import type { BusCell, BusStop, LiveBus, MapConfig } from "@dalvero/core/models";
import { type Ref, useEffect, useImperativeHandle, useRef } from "react";
import type { DeviceFix } from "../deviceFix.ts";
import { LiveMap, type MapRoute } from "./LiveMap.ts";

/** How often the looks of buses that are not live are brought up to date, in milliseconds. */
const STALE_CHECK_MS = 5_000;

export interface MapViewHandle {
  centreOn(fix: DeviceFix, zoom: number): void;
}

export interface MapViewProps {
  config: MapConfig;
  fix: DeviceFix | null;
  stops: readonly BusStop[] | null;
  buses: readonly LiveBus[] | null;
  /** Buses counted per cell where they are too many to draw one by one. */
  cells: readonly BusCell[];
  /** False while polls fail: the buses shown are the last known, dimmed as they grow stale. */
  live: boolean;
  /** A route drawn under the markers. */
  route: MapRoute | null;
  onStopTap(stop: BusStop): void;
  onBusTap(bus: LiveBus): void;
  onUserMove(): void;
  /** The tiles in view, as `LiveMapOptions.onViewChange`. */
  onViewChange?(tiles: TileKey[]): void;
  label: string;
  ref?: Ref<MapViewHandle>;
}

export function MapView({
  config,
  fix,
  stops,
  buses,
  cells,
  live,
  route,
  onStopTap,
  onBusTap,
  onUserMove,
  onViewChange,
  label,
  ref,
}: MapViewProps) {
  const element = useRef<HTMLElement>(null);
  const map = useRef<LiveMap | null>(null);
  // The map keeps the handlers of its creation; these refs hand it the latest ones.
  const handlers = useRef({ onStopTap, onBusTap, onUserMove, onViewChange });
  handlers.current = { onStopTap, onBusTap, onUserMove, onViewChange };
  // What the map is given when it is made, the latest of each.
  const latest = useRef({ fix, stops, buses, cells, route });
  latest.current = { fix, stops, buses, cells, route };

  // Created once per visit: a fix or data arriving later never moves the camera. Made in a
  // task of its own once the card has been laid out and painted, so that Leaflet measures a
  // page at rest and the screen shows before the map's set-up.
  useEffect(() => {
    let live: LiveMap | null = null;
    const timer = setTimeout(() => {
      const now = latest.current;
      live = new LiveMap(element.current!, {
        config,
        fix: now.fix,
        onStopTap: (stop) => handlers.current.onStopTap(stop),
        onBusTap: (bus) => handlers.current.onBusTap(bus),
        onUserMove: () => handlers.current.onUserMove(),
        onViewChange: (tiles) => handlers.current.onViewChange?.(tiles),
      });
      map.current = live;
      live.setStops(now.stops);
      live.setBuses(now.buses);
      live.setCells(now.cells);
      live.setFix(now.fix);
      live.setRoute(now.route);
    }, 0);
    return () => {
      clearTimeout(timer);
      live?.destroy();
      map.current = null;
    };
  }, [config]);

  useEffect(() => map.current?.setStops(stops), [stops]);
  useEffect(() => map.current?.setBuses(buses), [buses]);
  useEffect(() => map.current?.setCells(cells), [cells]);
  // No poll brings new looks while polls fail: the same list is applied again, so each bus
  // dims once its last report grows stale.
  useEffect(() => {
    if (live) return;
    const timer = setInterval(() => map.current?.setBuses(buses), STALE_CHECK_MS);
    return () => clearInterval(timer);
  }, [live, buses]);
  useEffect(() => map.current?.setFix(fix), [fix]);
  useEffect(() => map.current?.setRoute(route), [route]);

  useImperativeHandle(ref, () => ({ centreOn: (to, zoom) => map.current?.centreOn(to, zoom) }), []);

  return <section ref={element} className="dv-map-view" aria-label={label} />;
}
