// The dense view of the buses: above a threshold of buses in sight, one canvas over the map
// replaces the DOM markers, since a poll that restyles thousands of elements costs several
// frames while copying cached bitmaps costs a fraction of one.

import type { DrawnBus } from "./busFrame.ts";
import type { BusPainter } from "./busPainters.ts";
import { MARKER_SIZE } from "./busSprites.ts";
import L from "./leaflet.ts";
import type { BusLook } from "./markers.ts";

/** More buses than this in view are drawn on the canvas; this many or fewer are DOM markers. */
export const DENSE_THRESHOLD = 250;

/**
 * Whether `inView` buses call for the dense view. Once dense, the view stays dense until the
 * count falls a fifth below the threshold, so a count hovering around it does not make the
 * buses flicker between the two drawings on every poll.
 */
export const isDense = (inView: number, threshold = DENSE_THRESHOLD, denseNow = false): boolean =>
  inView > (denseNow ? Math.floor(threshold * 0.8) : threshold);

/**
 * The index of the drawn point nearest to (`x`, `y`) within `radius`, or -1. Among equally
 * near points the one drawn last, which lies on top, wins.
 */
export function nearestWithin(
  points: readonly { x: number; y: number }[],
  x: number,
  y: number,
  radius: number,
): number {
  let best = -1;
  let bestSquared = radius * radius;
  points.forEach((point, index) => {
    const squared = (point.x - x) ** 2 + (point.y - y) ** 2;
    if (squared <= bestSquared) {
      best = index;
      bestSquared = squared;
    }
  });
  return best;
}

/** What the layer reads of the buses it is given: where each is and how it looks. */
export interface DenseBusReader<T> {
  latLng(bus: T): L.LatLng;
  look(bus: T): BusLook;
}

/** The canvas reaches this share of the map's size beyond each edge, so a short drag shows buses drawn already. */
const PADDING = 0.1;

/**
 * The canvas of the dense view, in the buses' pane, so it moves with a drag like the markers
 * do; it is drawn anew when the drag ends, on a zoom or turn, and for every poll. When it must
 * be put somewhere else, it stays hidden until it holds the drawing for its new place, since
 * a worker may put the drawing on screen a frame after the page moves the canvas. Taps come
 * from the map's own click (the canvas lets pointers through to the map beneath) and hit the
 * nearest bus drawn within the marker's radius.
 */
export class DenseBusLayer<T> {
  private readonly host: HTMLElement;
  private painter: BusPainter | null = null;
  private buses: readonly T[] = [];
  /** What is on show, in the canvas's CSS pixels. */
  private drawn: (DrawnBus & { item: T })[] = [];
  /** Where the canvas's corner lies in the pane; nothing before the first drawing. */
  private placed: L.Point | null = null;
  private frame = 0;
  private shown = false;
  private readonly redraw = () => this.schedule();
  private readonly click = (event: L.LeafletMouseEvent) => {
    const hit = this.hit(event.containerPoint);
    if (hit !== null) this.onTap(hit);
  };

  constructor(
    private readonly map: L.Map,
    private readonly pane: HTMLElement,
    private readonly read: DenseBusReader<T>,
    private readonly createPainter: (host: HTMLElement, onReset: () => void) => BusPainter,
    private readonly onTap: (item: T) => void,
  ) {
    this.host = document.createElement("div");
    // Hidden while Leaflet animates a zoom, as its own overlays are; drawn anew at its end.
    this.host.className = "dv-bus-canvas leaflet-zoom-hide";
    // The header tells how many buses there are; the canvas itself has nothing to read.
    this.host.setAttribute("aria-hidden", "true");
  }

  /** Shows the canvas with `buses`, or updates what it shows. */
  show(buses: readonly T[]): void {
    this.buses = buses;
    if (!this.shown) {
      this.shown = true;
      // Made at the first showing: most views never need the painter or its worker.
      this.painter ??= this.createPainter(this.host, this.redraw);
      this.pane.append(this.host);
      this.map.on(REDRAWN_ON, this.redraw);
      this.map.on("click", this.click);
    }
    this.schedule();
  }

  /** Takes the canvas off the map; nothing of it is left to draw or to tap. */
  hide(): void {
    if (!this.shown) return;
    this.shown = false;
    this.map.off(REDRAWN_ON, this.redraw);
    this.map.off("click", this.click);
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.host.remove();
    delete this.host.dataset.drawn;
    this.buses = [];
    this.drawn = [];
    // What the canvas still holds is not shown again.
    this.placed = null;
  }

  /** Hides the layer for good and lets go of its painter. */
  dispose(): void {
    this.hide();
    this.painter?.dispose();
    this.painter = null;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The bus drawn nearest to a point of the container, within the marker's radius. */
  hit(at: { x: number; y: number }): T | null {
    if (!this.placed) return null;
    // The canvas has moved with the map pane since it was drawn.
    const pane = L.DomUtil.getPosition(this.map.getPane("mapPane")!);
    const [x, y] = [at.x - pane.x - this.placed.x, at.y - pane.y - this.placed.y];
    const index = nearestWithin(this.drawn, x, y, MARKER_SIZE / 2);
    return index < 0 ? null : this.drawn[index]!.item;
  }

  /** Asks the painter for the drawing of the buses where they are now. */
  private drawNow(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    if (!this.shown || !this.painter) return;
    const size = this.map.getSize();
    const pad = size.multiplyBy(PADDING).round();
    const [width, height] = [size.x + 2 * pad.x, size.y + 2 * pad.y];
    // The canvas's corner, in the pane, lies `pad` beyond the container's.
    const origin = L.DomUtil.getPosition(this.map.getPane("mapPane")!).add(pad).multiplyBy(-1);
    const drawn: (DrawnBus & { item: T })[] = [];
    const { a, b, c, d, e, f } = containerProjection(this.map);
    for (let i = 0; i < this.buses.length; i++) {
      const bus = this.buses[i]!;
      const { lat, lng } = this.read.latLng(bus);
      const v = northing(lat);
      const x = a * lng + b * v + c + pad.x;
      const y = d * lng + e * v + f + pad.y;
      if (x < -MARKER_SIZE || y < -MARKER_SIZE || x > width + MARKER_SIZE || y > height + MARKER_SIZE)
        continue;
      drawn.push({ x, y, look: this.read.look(bus), item: bus });
    }
    if (!this.placed?.equals(origin)) {
      this.host.style.opacity = "0";
      L.DomUtil.setPosition(this.host, origin);
      this.placed = origin;
      this.drawn = [];
    }
    this.painter.draw({ width, height, buses: drawn }, () => {
      // A drawing for an earlier place is not shown at this one.
      if (!this.shown || !this.placed?.equals(origin)) return;
      this.host.style.opacity = "";
      this.drawn = drawn;
      this.host.dataset.drawn = String(drawn.length);
    });
  }

  private schedule(): void {
    if (this.frame || !this.shown) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.drawNow();
    });
  }
}

/** Leaflet's Web Mercator stops at this latitude. */
const MAX_LATITUDE = 85.0511287798;

/** Web Mercator's northing of a latitude, in radians: the map's pixels are linear in it. */
export function northing(lat: number): number {
  const phi = (Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * Math.PI) / 180;
  return Math.log(Math.tan(Math.PI / 4 + phi / 2));
}

/**
 * The map's container point of a position as an affine function of its longitude and
 * northing: x = a·lng + b·northing + c, y = d·lng + e·northing + f. At one zoom and bearing
 * that is exactly what the map does, so the function is fitted to three positions the map
 * projects itself, and a thousand buses are then placed without making a point object each.
 */
export function containerProjection(map: L.Map): {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
} {
  const centre = map.getCenter();
  // Unrounded, unlike latLngToContainerPoint, so that the fit is exact far from the centre.
  const at = (lat: number, lng: number) =>
    map.layerPointToContainerPoint(map.project([lat, lng]).subtract(map.getPixelOrigin()));
  const step = 0.1;
  // A step towards the equator keeps the third position within Mercator's latitudes.
  const latStep = centre.lat > 0 ? -step : step;
  const [p0, p1, p2] = [
    at(centre.lat, centre.lng),
    at(centre.lat, centre.lng + step),
    at(centre.lat + latStep, centre.lng),
  ];
  const [v0, dv] = [northing(centre.lat), northing(centre.lat + latStep) - northing(centre.lat)];
  const [a, d] = [(p1.x - p0.x) / step, (p1.y - p0.y) / step];
  const [b, e] = [(p2.x - p0.x) / dv, (p2.y - p0.y) / dv];
  return { a, b, c: p0.x - a * centre.lng - b * v0, d, e, f: p0.y - d * centre.lng - e * v0 };
}

/** A drag moves the canvas with the pane; anything else that moves the buses on screen draws anew. */
const REDRAWN_ON = "moveend zoom rotate viewreset resize";
