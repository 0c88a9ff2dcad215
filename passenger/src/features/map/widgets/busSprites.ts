// Bus markers as bitmaps for the dense view: each distinct look (colour, line code, fresh or
// stale) is painted once into a small canvas at the device's pixel ratio, so that a poll of a
// whole fleet is a clear and one image copy per bus, never paths or text per bus.
import glyphUrl from "./bus-glyph.png";
import shadowUrl from "./bus-shadow.png";
import type { BusLook } from "./markers.ts";

/** The marker box, in CSS pixels: as the DOM marker's. */
export const MARKER_SIZE = 44;
const DISC = 28;
const HALO = 8;
const PILL_HEIGHT = 16;
/** The pill stands this far above the marker box, as in markers.css. */
const PILL_GAP = 2;
const STALE_OPACITY = 0.45;
/** The drop shadow lies this far behind the bus, turned with its heading. */
const SHADOW_OFFSET = 3;

/** What makes two buses look the same apart from their place and heading. */
export function spriteKey(look: Pick<BusLook, "colour" | "pill" | "stale">): string {
  // An empty line code still shows an (empty) pill; no line code shows none.
  const pill = look.pill === null ? "-" : `=${look.pill}`;
  return `${look.colour}|${look.stale ? "stale" : "fresh"}|${pill}`;
}

/** A painted look and where its marker centre lies in it, in device pixels. */
export interface Sprite {
  readonly image: CanvasImageSource;
  readonly centreX: number;
  readonly centreY: number;
}

/** One bus as the dense view draws it: a point of the map's container and its look. */
export interface DrawnBus {
  readonly x: number;
  readonly y: number;
  readonly look: BusLook;
}

/** What draws the dense view; the canvas one below, a recording one in tests. */
export interface BusPainter {
  /** Clears the surface and resizes it to `width` × `height` CSS pixels. */
  clear(width: number, height: number): void;
  draw(buses: readonly DrawnBus[]): void;
}

/** The whole marker at the stale opacity, as the DOM marker's group opacity draws it. */
function faded(source: HTMLCanvasElement): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = source.width;
  canvas.height = source.height;
  const context = canvas.getContext("2d");
  if (context) {
    context.globalAlpha = STALE_OPACITY;
    context.drawImage(source, 0, 0);
  }
  return canvas;
}

function loadImage(url: string, onLoad: () => void): HTMLImageElement {
  const image = new Image();
  image.addEventListener("load", onLoad, { once: true });
  image.src = url;
  return image;
}

/**
 * Draws on a 2D canvas from cached sprites. The bitmaps and the font load late: when any of
 * them arrives, the cache is dropped and `onReady` asks for a redraw.
 */
export class CanvasBusPainter implements BusPainter {
  private readonly sprites = new Map<string, Sprite>();
  private readonly shadows: (HTMLCanvasElement | null)[] = [null, null];
  private readonly glyph: HTMLImageElement;
  private readonly shadow: HTMLImageElement;
  private readonly context: CanvasRenderingContext2D | null;
  private readonly ratio: number;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly fontFamily: string,
    onReady: () => void,
  ) {
    this.ratio = Math.max(1, window.devicePixelRatio || 1);
    this.context = canvas.getContext("2d");
    const reset = () => {
      this.sprites.clear();
      this.shadows.fill(null);
      onReady();
    };
    this.glyph = loadImage(glyphUrl, reset);
    this.shadow = loadImage(shadowUrl, reset);
    document.fonts?.ready.then(reset, () => {});
  }

  clear(width: number, height: number): void {
    const [w, h] = [Math.round(width * this.ratio), Math.round(height * this.ratio)];
    if (this.canvas.width !== w || this.canvas.height !== h) {
      // Resizing clears the canvas as well.
      this.canvas.width = w;
      this.canvas.height = h;
      this.canvas.style.width = `${width}px`;
      this.canvas.style.height = `${height}px`;
    } else {
      this.context?.setTransform(1, 0, 0, 1, 0, 0);
      this.context?.clearRect(0, 0, w, h);
    }
  }

  draw(buses: readonly DrawnBus[]): void {
    const context = this.context;
    if (!context) return;
    const r = this.ratio;
    const half = (MARKER_SIZE * r) / 2;
    context.setTransform(1, 0, 0, 1, 0, 0);
    // The drop shadows first, all under every disc. The shadow is round: turning it with the
    // heading only turns its offset, so it is copied unturned to a whole device pixel, which
    // a software canvas does many times faster than a turned and filtered draw.
    for (const { x, y, look } of buses) {
      const shadow = this.shadowSprite(look.stale);
      if (!shadow) break;
      const turn = (look.headingDegrees * Math.PI) / 180;
      const [dx, dy] = [-Math.sin(turn) * SHADOW_OFFSET * r, Math.cos(turn) * SHADOW_OFFSET * r];
      context.drawImage(shadow, Math.round(x * r - half + dx), Math.round(y * r - half + dy));
    }
    for (const { x, y, look } of buses) {
      const sprite = this.sprite(look);
      context.drawImage(sprite.image, Math.round(x * r - sprite.centreX), Math.round(y * r - sprite.centreY));
    }
  }

  private shadowSprite(stale: boolean): HTMLCanvasElement | null {
    if (!this.shadow.complete || this.shadow.naturalWidth === 0) return null;
    const index = stale ? 1 : 0;
    let sprite = this.shadows[index];
    if (!sprite) {
      sprite = document.createElement("canvas");
      sprite.width = sprite.height = Math.ceil(MARKER_SIZE * this.ratio);
      const context = sprite.getContext("2d");
      if (context) {
        context.globalAlpha = stale ? STALE_OPACITY : 1;
        context.drawImage(this.shadow, 0, 0, sprite.width, sprite.height);
      }
      this.shadows[index] = sprite;
    }
    return sprite;
  }

  private sprite(look: BusLook): Sprite {
    const key = spriteKey(look);
    let sprite = this.sprites.get(key);
    if (!sprite) {
      sprite = this.paint(look);
      this.sprites.set(key, sprite);
    }
    return sprite;
  }

  /** The disc, its halo, the glyph and the pill, as markers.css draws them, at the ratio. */
  private paint(look: BusLook): Sprite {
    const r = this.ratio;
    const canvas = document.createElement("canvas");
    const font = `700 ${9 * r}px ${this.fontFamily}`;
    const measure = canvas.getContext("2d");
    let pillWidth = 0;
    if (measure && look.pill !== null) {
      measure.font = font;
      pillWidth = measure.measureText(look.pill).width / r + 12;
    }
    const top = look.pill === null ? 0 : PILL_HEIGHT + PILL_GAP;
    const width = Math.max(MARKER_SIZE, Math.ceil(pillWidth) + 2);
    canvas.width = Math.ceil(width * r);
    canvas.height = Math.ceil((MARKER_SIZE + top) * r);
    const context = canvas.getContext("2d");
    const [cx, cy] = [width / 2, top + MARKER_SIZE / 2];
    if (context) {
      context.scale(r, r);
      const circle = (radius: number, fill: string) => {
        context.beginPath();
        context.arc(cx, cy, radius, 0, 2 * Math.PI);
        context.fillStyle = fill;
        context.fill();
      };
      if (!look.stale) circle(DISC / 2 + HALO, `${look.colour}2E`);
      circle(DISC / 2, "rgb(255 255 255 / 85%)");
      circle(DISC / 2 - 2, look.colour);
      if (this.glyph.complete && this.glyph.naturalWidth > 0) {
        context.drawImage(this.glyph, cx - 7, cy - 7, 14, 14);
      }
      if (look.pill !== null) {
        context.beginPath();
        context.roundRect(cx - pillWidth / 2, 0.5, pillWidth, PILL_HEIGHT - 1, PILL_HEIGHT / 2);
        context.fillStyle = "rgb(5 9 11 / 88%)";
        context.fill();
        context.strokeStyle = "rgb(255 255 255 / 20%)";
        context.stroke();
        context.setTransform(1, 0, 0, 1, 0, 0);
        context.font = font;
        context.fillStyle = "#fff";
        context.textAlign = "center";
        context.textBaseline = "middle";
        context.fillText(look.pill, cx * r, (PILL_HEIGHT / 2) * r);
      }
    }
    return { image: look.stale ? faded(canvas) : canvas, centreX: cx * r, centreY: cy * r };
  }
}
