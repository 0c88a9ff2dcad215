// The map view of the map tab: tiles, stops, buses and the user's dot on a rotatable
// Leaflet map. It is created once per visit of the tab; data changes update its layers in
// place, so polls never move the user's camera or rebuild the markers.
import { escapeHtml } from "@dalvero/contract/html";
import { busTileZoom, type TileKey, tilesCovering } from "@dalvero/contract/mapTiles";
import type { BusCell, BusStop, LatLngPoint, LiveBus, MapConfig } from "@dalvero/core/models";
import type { DeviceFix } from "../deviceFix.ts";
import { type BusPainter, createBusPainter } from "./busPainters.ts";
import { type Shift, spreadStacked } from "./busSpread.ts";
import { DenseBusLayer, isDense } from "./denseBuses.ts";
import L from "./leaflet.ts";
import {
  type BusLook,
  type BusParts,
  busCellIcon,
  busIcon,
  busLook,
  busParts,
  paintBus,
  stopIcon,
  userDotIcon,
} from "./markers.ts";
import { isCoveredByBus } from "./stopCover.ts";
import { TimeSlices } from "./timeSlices.ts";

export const MIN_ZOOM = 10;
/**
 * Bus markers exist in the page only within the view and half its size around it: a city's
 * whole fleet as elements costs several frames per poll, the buses in sight a fraction.
 */
const VIEW_MARGIN = 0.5;
/** A tap on a count of buses zooms in this many levels on it, to where they are fewer to a tile. */
const CELL_TAP_ZOOM_IN = 2;

export interface LiveMapOptions {
  config: MapConfig;
  /** The fix when one is known at creation, else the configuration's centre. */
  fix: DeviceFix | null;
  onStopTap(stop: BusStop): void;
  onBusTap(bus: LiveBus): void;
  /** A pan, zoom or turn made by the user (never by `centreOn`). */
  onUserMove(): void;
  /**
   * The tiles of the buses' grid the view covers, at creation and after every move: a large
   * fleet's polls ask for those.
   */
  onViewChange?(tiles: TileKey[]): void;
  /** What draws the dense view inside `host`; a worker or page painter when not given. */
  createPainter?(host: HTMLElement, onReset: () => void): BusPainter;
  /** More buses in view than this are drawn on the canvas; `DENSE_THRESHOLD` when not given. */
  denseThreshold?: number;
  /** Where the tiles and markers are made, a slice at a time; short slices between tasks when not given. */
  slices?: TimeSlices;
}

interface BusEntry {
  readonly id: string;
  readonly marker: BusMarker;
  /** The number of the last poll that listed the bus. */
  polled: number;
  /** Set while the marker is on the map. */
  parts: BusParts | null;
  bus: LiveBus;
  look: BusLook;
}

/**
 * A marker placed with a 2D translate and no z-index. Leaflet's own translate3d gives every
 * marker a compositor layer of its own, and its latitude z-index restyles each one on every
 * move; with a thousand buses either costs far more than a frame. It stands `shift` screen
 * pixels off its place while it shares that place with other buses.
 */
const FlatMarker = L.Marker.extend({
  _setPos(this: FlatMarkerInternals, pos: L.Point) {
    const placed = this._map._rotate ? this._map.rotatedPointToMapPanePoint(pos) : pos;
    const at = this.shift ? placed.add([this.shift.dx, this.shift.dy]) : placed;
    if (this._icon) {
      this._icon._leaflet_pos = at;
      this._icon.style.transform = `translate(${at.x}px, ${at.y}px)`;
    }
  },
}) as unknown as new (
  at: L.LatLngExpression,
  options: L.MarkerOptions,
) => BusMarker;

/** A bus's marker; Leaflet's types leave out `update`, which places a marker anew. */
type BusMarker = L.Marker & { shift?: Shift; update(): void };

interface FlatMarkerInternals {
  shift?: Shift;
  _map: L.Map & { _rotate?: boolean; rotatedPointToMapPanePoint(point: L.Point): L.Point };
  _icon?: HTMLElement & { _leaflet_pos?: L.Point };
}

/** One line of a drawing on the map: a bus's way in its line's color, or a walk. */
export interface MapWay {
  readonly points: readonly LatLngPoint[];
  /** On foot: drawn dashed, in the map's own walking color. */
  readonly walk?: boolean;
  /** A CSS color, for a bus's way. */
  readonly color?: string;
}

/** A route or a journey drawn on the map: its lines under the stops, its stops, and its ends. */
export interface MapRoute {
  readonly ways: readonly MapWay[];
  /** Tappable, as the map's own stops. */
  readonly stops: readonly BusStop[];
  /** Places marked that are not stops: a journey's origin and destination. */
  readonly ends?: readonly LatLngPoint[];
}

/** The walks' color, light on the dark casing every line has. */
const WALK_COLOR = "#E4ECEE";

// Stops under buses, buses under the user's dot; all above the tiles and a shown route's line
// (which lies in Leaflet's overlay pane, turning with the tiles).
const PANES = [
  ["dvStops", 610],
  ["dvBuses", 620],
  ["dvUser", 630],
] as const;

export class LiveMap {
  private readonly map: L.Map;
  private readonly stopLayer = L.layerGroup();
  private readonly routeLayer = L.layerGroup();
  private readonly cellLayer = L.layerGroup();
  private shownCells: readonly BusCell[] = [];
  private shownRoute: MapRoute | null = null;
  private readonly buses = new Map<string, BusEntry>();
  private polls = 0;
  private userDot: L.Marker | null = null;
  private shownStops: readonly BusStop[] | null = null;
  /** Set while the camera is moved by code: its events are not the user's. */
  private moving = false;
  private readonly resizes: ResizeObserver | null;
  private readonly dense: DenseBusLayer<BusEntry>;
  private readonly slices: TimeSlices;

  constructor(
    element: HTMLElement,
    private readonly options: LiveMapOptions,
  ) {
    const { config, fix } = options;
    this.slices = options.slices ?? new TimeSlices();
    this.map = L.map(element, {
      center: fix ? [fix.latitude, fix.longitude] : [config.center.lat, config.center.lng],
      zoom: config.zoom,
      minZoom: MIN_ZOOM,
      maxZoom: config.maxZoom,
      zoomControl: false,
      attributionControl: false,
      rotate: true,
      touchRotate: true,
      rotateControl: false,
    });
    for (const [name, zIndex] of PANES) {
      const pane = this.map.createPane(name, this.map.getPane("norotatePane"));
      pane.style.zIndex = String(zIndex);
    }
    // Browsers send their own User-Agent (with a Referer) for tile requests; a page cannot set it.
    const tiles = L.tileLayer(config.tileUrl, { maxZoom: config.maxZoom, minZoom: MIN_ZOOM });
    // The tile grid is a task of its own, after the one that makes the map.
    this.slices.defer("tiles", () => {
      tiles.addTo(this.map);
      return true;
    });
    const attribution = L.control
      .attribution({ position: "bottomright", prefix: false })
      // Shown as text: Leaflet would insert the server's attribution as markup.
      .addAttribution(escapeHtml(config.attribution))
      .addTo(this.map);
    // Its own direction from its text: a Latin notice keeps "©" in front in a Persian page.
    attribution.getContainer()?.setAttribute("dir", "auto");
    this.routeLayer.addTo(this.map);
    this.stopLayer.addTo(this.map);
    this.cellLayer.addTo(this.map);
    this.map.on("dragstart zoomstart rotate", () => {
      if (!this.moving) options.onUserMove();
    });
    const fontFamily = getComputedStyle(element).getPropertyValue("--font-family").trim() || "sans-serif";
    this.dense = new DenseBusLayer<BusEntry>(
      this.map,
      this.map.getPane("dvBuses")!,
      { latLng: (entry) => entry.marker.getLatLng(), look: (entry) => entry.look },
      options.createPainter ?? ((host, onReset) => createBusPainter(host, fontFamily, onReset)),
      (entry) => options.onBusTap(entry.bus),
    );
    this.map.on("moveend", () => {
      this.showBuses();
      this.reportView();
    });
    // A turn moves the markers against each other without ending in a move.
    this.map.on("rotate", () => this.slices.defer("arrange", () => this.arrangeBuses()));
    // The card's size follows the page (fonts, the header, the keyboard); the map must know it.
    this.resizes =
      typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => this.map.invalidateSize());
    this.resizes?.observe(element);
    this.reportView();
  }

  /**
   * Nothing leaves the stop layer out. The same list (by reference) changes nothing. The
   * markers are made a slice at a time; a new list drops what is left of the one before.
   */
  setStops(stops: readonly BusStop[] | null): void {
    if (stops === this.shownStops) return;
    this.shownStops = stops;
    this.stopLayer.clearLayers();
    const list = stops ?? [];
    let next = 0;
    this.slices.run("stops", (hasTime) => {
      while (next < list.length) {
        this.addStop(list[next++]!, this.stopLayer);
        if (!hasTime()) break;
      }
      if (next < list.length) return false;
      return this.arrangeBuses();
    });
  }

  /**
   * Draws `route` under the markers (nothing takes it away) and turns the camera to show it
   * whole; the same route (by reference) changes nothing.
   */
  setRoute(route: MapRoute | null): void {
    if (route === this.shownRoute) return;
    this.shownRoute = route;
    this.routeLayer.clearLayers();
    // The buses are dimmed while a route is shown, so that its line and stops read through.
    this.map.getContainer().classList.toggle("dv-map-view--route", route !== null);
    if (!route) return;
    const seen: L.LatLngTuple[] = [];
    for (const way of route.ways) {
      const points = way.points.map((p): L.LatLngTuple => [p.lat, p.lng]);
      seen.push(...points);
      if (points.length < 2) continue;
      // A dark casing keeps a light line color visible on light tiles.
      L.polyline(points, {
        color: "#05090B",
        weight: way.walk ? 7 : 9,
        opacity: 0.55,
        interactive: false,
      }).addTo(this.routeLayer);
      const line = way.walk
        ? { color: WALK_COLOR, weight: 4, opacity: 1, dashArray: "2 9", lineCap: "round" as const }
        : { color: way.color, weight: 5, opacity: 0.95 };
      L.polyline(points, {
        ...line,
        interactive: false,
        className: way.walk ? "dv-way--walk" : undefined,
      }).addTo(this.routeLayer);
    }
    for (const end of route.ends ?? []) {
      seen.push([end.lat, end.lng]);
      L.circleMarker([end.lat, end.lng], {
        radius: 7,
        color: "#05090B",
        weight: 3,
        fillColor: WALK_COLOR,
        fillOpacity: 1,
        interactive: false,
        className: "dv-way__end",
      }).addTo(this.routeLayer);
    }
    for (const stop of route.stops) {
      seen.push([stop.position.lat, stop.position.lng]);
      this.addStop(stop, this.routeLayer);
    }
    if (seen.length > 0) {
      this.moving = true;
      try {
        // Room at the top for the banner over the map.
        this.map.fitBounds(L.latLngBounds(seen), {
          paddingTopLeft: [24, 72],
          paddingBottomRight: [24, 24],
          animate: false,
        });
      } finally {
        this.moving = false;
      }
    }
  }

  /**
   * Applies one poll: new buses get a marker, moved ones move, changed ones are repainted,
   * gone ones are removed; an unchanged bus keeps its element untouched.
   */
  setBuses(list: readonly LiveBus[] | null, now: Date = new Date()): void {
    const poll = ++this.polls;
    list?.forEach((bus, index) => {
      // Without a trip uuid nor a number a bus is known by its place in the list.
      const id = bus.key || `#${index}`;
      let entry = this.buses.get(id);
      const look = busLook(bus, now, entry);
      if (!entry) {
        entry = this.createBus(id, bus, look, poll);
        this.buses.set(id, entry);
      } else {
        entry.polled = poll;
        if (!entry.bus.position.equals(bus.position))
          entry.marker.setLatLng([bus.position.lat, bus.position.lng]);
        if (entry.parts) paintBus(entry.parts, look, entry.look);
        entry.bus = bus;
        entry.look = look;
      }
    });
    // forEach rather than an iterator, here and below: a poll walks a thousand entries, and
    // each step of an iterator makes an object until the engine has optimised the loop.
    this.buses.forEach((entry, id) => {
      if (entry.polled === poll) return;
      entry.marker.remove();
      this.buses.delete(id);
    });
    this.showBuses();
  }

  /**
   * Draws the counts of buses where a poll counted them rather than listed them; a tap on
   * one zooms in on it. The same list (by reference) changes nothing.
   */
  setCells(cells: readonly BusCell[]): void {
    if (cells === this.shownCells) return;
    this.shownCells = cells;
    this.cellLayer.clearLayers();
    for (const cell of cells) {
      const at: L.LatLngTuple = [cell.position.lat, cell.position.lng];
      const marker = L.marker(at, { icon: busCellIcon(cell.count), pane: "dvBuses", keyboard: true });
      const zoomIn = () =>
        this.map.setView(
          at,
          Math.min(this.map.getMaxZoom(), Math.floor(this.map.getZoom()) + CELL_TAP_ZOOM_IN),
        );
      marker.on("click", zoomIn).on("keypress", (event) => activates(event) && zoomIn());
      marker.addTo(this.cellLayer);
    }
  }

  setFix(fix: DeviceFix | null): void {
    if (!fix) {
      this.userDot?.remove();
      this.userDot = null;
      return;
    }
    const at: L.LatLngTuple = [fix.latitude, fix.longitude];
    if (this.userDot) this.userDot.setLatLng(at);
    else {
      this.userDot = L.marker(at, {
        icon: userDotIcon(),
        pane: "dvUser",
        interactive: false,
        keyboard: false,
      });
      this.userDot.addTo(this.map);
    }
  }

  /** Moves the camera by code; the move does not count as the user's. */
  centreOn(fix: DeviceFix, zoom: number): void {
    this.moving = true;
    try {
      // Without animation every camera event fires inside this call.
      this.map.setView([fix.latitude, fix.longitude], zoom, { animate: false });
    } finally {
      this.moving = false;
    }
  }

  /** Whether the buses are drawn on the dense view's canvas rather than as markers. */
  get isDense(): boolean {
    return this.dense.isShown;
  }

  /** Buses known to the map, and those of them drawn as markers near the view. */
  get busCounts(): { known: number; drawn: number } {
    let drawn = 0;
    for (const entry of this.buses.values()) if (entry.parts) drawn++;
    return { known: this.buses.size, drawn };
  }

  private reportView(): void {
    if (!this.options.onViewChange) return;
    const view = this.map.getBounds();
    const bounds = {
      south: view.getSouth(),
      west: view.getWest(),
      north: view.getNorth(),
      east: view.getEast(),
    };
    this.options.onViewChange(tilesCovering(bounds, busTileZoom(this.map.getZoom())));
  }

  destroy(): void {
    this.slices.dispose();
    this.resizes?.disconnect();
    this.dense.dispose();
    this.map.remove();
    this.buses.clear();
  }

  private addStop(stop: BusStop, layer: L.LayerGroup): void {
    const marker = L.marker([stop.position.lat, stop.position.lng], {
      icon: stopIcon(stop),
      pane: "dvStops",
      title: stop.name,
    });
    const tap = () => this.options.onStopTap(stop);
    marker
      .on("click", (event) => {
        // The dense view's buses are drawn over the stops but take no pointer of their own.
        const bus = this.dense.isShown ? this.dense.hit((event as L.LeafletMouseEvent).containerPoint) : null;
        if (bus) this.options.onBusTap(bus.bus);
        else tap();
      })
      .on("keypress", (event) => activates(event) && tap());
    marker.addTo(layer);
    marker.getElement()?.setAttribute("aria-label", stop.name || "—");
  }

  private createBus(id: string, bus: LiveBus, look: BusLook, poll: number): BusEntry {
    const marker = new FlatMarker([bus.position.lat, bus.position.lng], { icon: busIcon(), pane: "dvBuses" });
    const entry: BusEntry = { id, marker, polled: poll, parts: null, bus, look };
    // The sheet shows the bus as it was at the last poll drawn.
    const tap = () => this.options.onBusTap(entry.bus);
    marker.on("click", tap).on("keypress", (event) => activates(event) && tap());
    return entry;
  }

  /**
   * Draws the buses in the mode their number in view calls for: markers for a few, the dense
   * canvas for many. Leaving a mode takes all of its drawing away. New markers are made a
   * slice at a time; the next poll or move takes over what is left.
   */
  private showBuses(): void {
    this.slices.run("buses", (hasTime) => this.showBusesSlice(hasTime));
  }

  private showBusesSlice(hasTime: () => boolean): boolean {
    const inSight = this.map.getBounds();
    let inView = 0;
    this.buses.forEach((entry) => {
      if (inSight.contains(entry.marker.getLatLng())) inView++;
    });
    if (isDense(inView, this.options.denseThreshold, this.isDense)) {
      const all: BusEntry[] = [];
      this.buses.forEach((entry) => {
        if (entry.parts) {
          entry.marker.remove();
          entry.parts = null;
        }
        all.push(entry);
      });
      this.dense.show(all);
      return this.arrangeBuses();
    }
    this.dense.hide();
    const view = this.viewBounds();
    let made = 0;
    let done = true;
    this.buses.forEach((entry) => {
      const near = view.contains(entry.marker.getLatLng());
      if (near && !entry.parts) {
        if (made > 0 && !hasTime()) {
          done = false;
          return;
        }
        made++;
      }
      this.place(entry, near);
    });
    return this.arrangeBuses() && done;
  }

  /**
   * Fans out the bus markers that stand on one another, then hides the stops a bus marker
   * stands on or next to: the bus takes the taps there, and what would be left of the stop's
   * box is too small a target. Gives true, for a job that is done.
   */
  private arrangeBuses(): boolean {
    const shown: BusEntry[] = [];
    const places: L.Point[] = [];
    if (!this.dense.isShown) {
      this.buses.forEach((entry) => {
        if (!entry.parts) return;
        shown.push(entry);
        places.push(this.map.latLngToContainerPoint(entry.marker.getLatLng()));
      });
    }
    const shifts = spreadStacked(places);
    const buses = shown.map((entry, i) => {
      const shift = shifts[i]!;
      const was = entry.marker.shift;
      if ((was?.dx ?? 0) !== shift.dx || (was?.dy ?? 0) !== shift.dy) {
        entry.marker.shift = shift.dx === 0 && shift.dy === 0 ? undefined : shift;
        entry.marker.update();
      }
      return places[i]!.add([shift.dx, shift.dy]);
    });
    const cover = (layer: L.Layer) => {
      if (!(layer instanceof L.Marker)) return;
      const covered =
        buses.length > 0 && isCoveredByBus(this.map.latLngToContainerPoint(layer.getLatLng()), buses);
      layer.getElement()?.classList.toggle("dv-stop--covered", covered);
    };
    this.stopLayer.eachLayer(cover);
    this.routeLayer.eachLayer(cover);
    return true;
  }

  /** Puts a bus marker on the map when it comes near the view, takes it off when it leaves. */
  private place(entry: BusEntry, near: boolean): void {
    if (near && !entry.parts) {
      entry.marker.addTo(this.map);
      const element = entry.marker.getElement();
      if (!element) return;
      element.dataset.busId = entry.id;
      entry.parts = busParts(element);
      paintBus(entry.parts, entry.look);
    } else if (!near && entry.parts) {
      entry.marker.remove();
      entry.parts = null;
    }
  }

  private viewBounds(): L.LatLngBounds {
    return this.map.getBounds().pad(VIEW_MARGIN);
  }
}

function activates(event: L.LeafletEvent): boolean {
  const key = (event as L.LeafletKeyboardEvent).originalEvent?.key;
  return key === "Enter" || key === " ";
}
