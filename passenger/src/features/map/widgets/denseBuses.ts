// The dense view of the buses: above a threshold of buses in sight, one canvas over the map
// replaces the DOM markers, since a poll that restyles thousands of elements costs several
// frames while copying cached bitmaps costs a fraction of one.

import { type BusPainter, type DrawnBus, MARKER_SIZE } from "./busSprites.ts";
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

/** A bus the layer can draw: where it is and how it looks. */
export interface DenseBus<T> {
  readonly latLng: L.LatLng;
  readonly look: BusLook;
  readonly item: T;
}

/**
 * The canvas of the dense view, in the buses' pane. It covers the map's container: on every
 * drawing it is put back at the container's corner, since the pane moves with a drag. Taps
 * come from the map's own click (the canvas lets pointers through to the map beneath) and hit
 * the nearest bus drawn within the marker's radius.
 */
export class DenseBusLayer<T> {
  private readonly canvas: HTMLCanvasElement;
  private buses: readonly DenseBus<T>[] = [];
  private drawn: (DrawnBus & { item: T })[] = [];
  private frame = 0;
  private shown = false;
  private readonly painter: BusPainter;
  private readonly redraw = () => this.schedule();
  private readonly click = (event: L.LeafletMouseEvent) => {
    const hit = this.hit(event.containerPoint);
    if (hit !== null) this.onTap(hit);
  };

  constructor(
    private readonly map: L.Map,
    private readonly pane: HTMLElement,
    createPainter: (canvas: HTMLCanvasElement, onReady: () => void) => BusPainter,
    private readonly onTap: (item: T) => void,
  ) {
    this.canvas = document.createElement("canvas");
    // Hidden while Leaflet animates a zoom, as its own overlays are; drawn anew at its end.
    this.canvas.className = "dv-bus-canvas leaflet-zoom-hide";
    // The header tells how many buses there are; the canvas itself has nothing to read.
    this.canvas.setAttribute("aria-hidden", "true");
    this.painter = createPainter(this.canvas, this.redraw);
  }

  /** Shows the canvas with `buses`, or updates what it shows. */
  show(buses: readonly DenseBus<T>[]): void {
    this.buses = buses;
    if (!this.shown) {
      this.shown = true;
      this.pane.append(this.canvas);
      this.map.on("move zoom rotate viewreset resize", this.redraw);
      this.map.on("click", this.click);
    }
    this.schedule();
  }

  /** Takes the canvas off the map; nothing of it is left to draw or to tap. */
  hide(): void {
    if (!this.shown) return;
    this.shown = false;
    this.map.off("move zoom rotate viewreset resize", this.redraw);
    this.map.off("click", this.click);
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.canvas.remove();
    this.buses = [];
    this.drawn = [];
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The bus drawn nearest to a point of the container, within the marker's radius. */
  hit(at: { x: number; y: number }): T | null {
    const index = nearestWithin(this.drawn, at.x, at.y, MARKER_SIZE / 2);
    return index < 0 ? null : this.drawn[index]!.item;
  }

  /** Draws now what a frame would draw. */
  drawNow(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    if (!this.shown) return;
    const size = this.map.getSize();
    // The pane moves with the map pane during a drag; the canvas stays on the container.
    const panePosition = L.DomUtil.getPosition(this.map.getPane("mapPane")!);
    L.DomUtil.setPosition(this.canvas, L.point(-panePosition.x, -panePosition.y));
    const margin = MARKER_SIZE;
    this.drawn = [];
    for (const bus of this.buses) {
      const point = this.map.latLngToContainerPoint(bus.latLng);
      if (point.x < -margin || point.y < -margin || point.x > size.x + margin || point.y > size.y + margin)
        continue;
      this.drawn.push({ x: point.x, y: point.y, look: bus.look, item: bus.item });
    }
    this.painter.clear(size.x, size.y);
    this.painter.draw(this.drawn);
    this.canvas.dataset.drawn = String(this.drawn.length);
  }

  private schedule(): void {
    if (this.frame || !this.shown) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.drawNow();
    });
  }
}
