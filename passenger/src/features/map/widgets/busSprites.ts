// Bus markers as bitmaps for the dense view: each distinct look (color, line code, fresh or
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
/** The theme's secondary text color, which a stale bus's line code is written in. */
const STALE_PILL_TEXT = "#9db2b9";

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A canvas to paint a sprite on: a document canvas, or an offscreen one that can be handed to a worker. */
export interface SpriteCanvas {
  readonly image: HTMLCanvasElement | OffscreenCanvas;
  readonly context: Context2D | null;
}

export type CreateSpriteCanvas = (width: number, height: number) => SpriteCanvas;

/** A painted look and where its marker centre lies in it, in device pixels. */
export interface Sprite {
  /** Distinct for every sprite the sheet paints, across resets. */
  readonly id: number;
  readonly image: HTMLCanvasElement | OffscreenCanvas;
  readonly centreX: number;
  readonly centreY: number;
}

/** An image that tells when it has loaded: reading the element's own state per bus is slow. */
class LoadingImage {
  readonly element = new Image();
  loaded = false;
  constructor(url: string, onLoad: () => void) {
    this.element.addEventListener(
      "load",
      () => {
        this.loaded = true;
        onLoad();
      },
      { once: true },
    );
    this.element.src = url;
  }
}

/**
 * The sprites of the dense view, painted on demand and kept. The bitmaps and the font load
 * late: when any of them arrives, every sprite is dropped and `onReset` asks for a redraw,
 * which paints them anew with what has arrived.
 */
export class BusSpriteSheet {
  /** By color, then freshness, then pill. */
  private readonly looks = new Map<string, Map<boolean, Map<string | null, Sprite>>>();
  private readonly shadows: (Sprite | null)[] = [null, null];
  private readonly glyph: LoadingImage;
  private readonly shadow: LoadingImage;
  private readonly measure: Context2D | null;
  private nextId = 0;
  private painted: Sprite[] = [];

  constructor(
    /** Device pixels per CSS pixel. */
    readonly ratio: number,
    private readonly fontFamily: string,
    private readonly createCanvas: CreateSpriteCanvas,
    onReset: () => void,
  ) {
    this.measure = createCanvas(1, 1).context;
    const reset = () => {
      this.looks.clear();
      this.shadows.fill(null);
      this.painted = [];
      onReset();
    };
    this.glyph = new LoadingImage(glyphUrl, reset);
    this.shadow = new LoadingImage(shadowUrl, reset);
    document.fonts?.ready.then(reset, () => {});
  }

  /** The sprites painted since the last call, for a painter that hands them on. */
  takePainted(): Sprite[] {
    const painted = this.painted;
    this.painted = [];
    return painted;
  }

  sprite(look: BusLook): Sprite {
    // Looked up by the parts that make two buses look alike apart from their place and
    // heading, one map each, rather than by a key text made per bus per frame. An empty line
    // code still shows an (empty) pill; no line code shows none.
    let byStale = this.looks.get(look.color);
    if (!byStale) {
      byStale = new Map();
      this.looks.set(look.color, byStale);
    }
    let byPill = byStale.get(look.stale);
    if (!byPill) {
      byPill = new Map();
      byStale.set(look.stale, byPill);
    }
    let sprite = byPill.get(look.pill);
    if (!sprite) {
      sprite = this.paintLook(look);
      byPill.set(look.pill, sprite);
    }
    return sprite;
  }

  /** The drop shadow, fresh or faded; nothing until its bitmap has loaded. */
  shadowOf(stale: boolean): Sprite | null {
    if (!this.shadow.loaded) return null;
    const index = stale ? 1 : 0;
    let sprite = this.shadows[index];
    if (!sprite) {
      const size = Math.ceil(MARKER_SIZE * this.ratio);
      const { image, context } = this.createCanvas(size, size);
      if (context) {
        context.globalAlpha = stale ? STALE_OPACITY : 1;
        context.drawImage(this.shadow.element, 0, 0, size, size);
      }
      sprite = this.add(image, size / 2, size / 2);
      this.shadows[index] = sprite;
    }
    return sprite;
  }

  private add(image: Sprite["image"], centreX: number, centreY: number): Sprite {
    const sprite = { id: this.nextId++, image, centreX, centreY };
    this.painted.push(sprite);
    return sprite;
  }

  /** The disc, its halo, the glyph and the pill, as markers.css draws them, at the ratio. */
  private paintLook(look: BusLook): Sprite {
    const r = this.ratio;
    const font = `700 ${9 * r}px ${this.fontFamily}`;
    let pillWidth = 0;
    if (this.measure && look.pill !== null) {
      this.measure.font = font;
      pillWidth = this.measure.measureText(look.pill).width / r + 12;
    }
    const top = look.pill === null ? 0 : PILL_HEIGHT + PILL_GAP;
    const width = Math.max(MARKER_SIZE, Math.ceil(pillWidth) + 2);
    const { image, context } = this.createCanvas(Math.ceil(width * r), Math.ceil((MARKER_SIZE + top) * r));
    const [cx, cy] = [width / 2, top + MARKER_SIZE / 2];
    if (context) {
      context.scale(r, r);
      const circle = (radius: number, fill: string) => {
        context.beginPath();
        context.arc(cx, cy, radius, 0, 2 * Math.PI);
        context.fillStyle = fill;
        context.fill();
      };
      // A stale bus's disc fades; its pill, drawn after, keeps its contrast (markers.css).
      if (look.stale) context.globalAlpha = STALE_OPACITY;
      if (!look.stale) circle(DISC / 2 + HALO, `${look.color}2E`);
      circle(DISC / 2, "rgb(255 255 255 / 85%)");
      circle(DISC / 2 - 2, look.color);
      if (this.glyph.loaded) context.drawImage(this.glyph.element, cx - 7, cy - 7, 14, 14);
      context.globalAlpha = 1;
      if (look.pill !== null) {
        context.beginPath();
        context.roundRect(cx - pillWidth / 2, 0.5, pillWidth, PILL_HEIGHT - 1, PILL_HEIGHT / 2);
        context.fillStyle = "rgb(5 9 11 / 88%)";
        context.fill();
        context.strokeStyle = "rgb(255 255 255 / 20%)";
        context.stroke();
        context.setTransform(1, 0, 0, 1, 0, 0);
        context.font = font;
        context.fillStyle = look.stale ? STALE_PILL_TEXT : "#fff";
        context.textAlign = "center";
        context.textBaseline = "middle";
        context.fillText(look.pill, cx * r, (PILL_HEIGHT / 2) * r);
      }
    }
    return this.add(image, cx * r, cy * r);
  }
}
