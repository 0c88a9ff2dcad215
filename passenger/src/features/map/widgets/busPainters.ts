// What puts the dense view's drawings on screen: a worker where the browser lets a canvas be
// drawn off the main thread, else the page itself.
import type { PainterAnswer, PainterMessage } from "./busCanvas.worker.ts";
import { type BusDrawing, buildFrame, drawFrame } from "./busFrame.ts";
import { BusSpriteSheet, type CreateSpriteCanvas } from "./busSprites.ts";

export interface BusPainter {
  /**
   * Draws `drawing` into the painter's canvas inside its host and calls `shown` once it is
   * there. A drawing still waiting when the next one comes is dropped, `shown` and all.
   */
  draw(drawing: BusDrawing, shown: () => void): void;
  /** Takes the canvas away and lets go of the worker. */
  dispose(): void;
}

const pixelRatio = () => Math.max(1, window.devicePixelRatio || 1);

/** Gives the canvas the drawing's size in CSS pixels; an unchanged size is not written again. */
function sizeInCss(canvas: HTMLCanvasElement, drawing: BusDrawing): void {
  const [width, height] = [`${drawing.width}px`, `${drawing.height}px`];
  if (canvas.style.width !== width) canvas.style.width = width;
  if (canvas.style.height !== height) canvas.style.height = height;
}

const documentCanvas: CreateSpriteCanvas = (width, height) => {
  const image = document.createElement("canvas");
  image.width = width;
  image.height = height;
  return { image, context: image.getContext("2d") };
};

const offscreenCanvas: CreateSpriteCanvas = (width, height) => {
  const image = new OffscreenCanvas(width, height);
  return { image, context: image.getContext("2d") };
};

/** Draws on the main thread; the fallback where workers cannot draw. */
class PageBusPainter implements BusPainter {
  private readonly canvas = document.createElement("canvas");
  private readonly context = this.canvas.getContext("2d");
  private readonly images = new Map<number, CanvasImageSource>();
  private readonly sheet: BusSpriteSheet;

  constructor(host: HTMLElement, fontFamily: string, onReset: () => void) {
    this.sheet = new BusSpriteSheet(pixelRatio(), fontFamily, documentCanvas, () => {
      this.images.clear();
      onReset();
    });
    host.append(this.canvas);
  }

  draw(drawing: BusDrawing, shown: () => void): void {
    const frame = buildFrame(this.sheet, drawing);
    for (const sprite of this.sheet.takePainted()) this.images.set(sprite.id, sprite.image);
    if (this.context) drawFrame(this.context, frame, (id) => this.images.get(id));
    sizeInCss(this.canvas, drawing);
    shown();
  }

  dispose(): void {
    this.canvas.remove();
    this.images.clear();
  }
}

/**
 * Hands the canvas to a worker, which draws every frame and puts it on screen itself; the
 * page only builds the frame and sends it. One frame is drawn at a time: drawings asked for
 * meanwhile are merged into the latest. If the worker cannot run, the page draws instead.
 */
class WorkerBusPainter implements BusPainter {
  private readonly canvas = document.createElement("canvas");
  private readonly worker = new Worker(new URL("./busCanvas.worker.ts", import.meta.url), { type: "module" });
  private readonly sheet: BusSpriteSheet;
  /** What to do when the frame the worker is drawing is on its way to the screen. */
  private drawing: (() => void) | null = null;
  private next: { drawing: BusDrawing; shown: () => void } | null = null;
  private forgetAll = false;
  private fallback: PageBusPainter | null = null;

  constructor(
    private readonly host: HTMLElement,
    private readonly fontFamily: string,
    private readonly onReset: () => void,
  ) {
    this.sheet = new BusSpriteSheet(pixelRatio(), fontFamily, offscreenCanvas, () => {
      this.forgetAll = true;
      onReset();
    });
    host.append(this.canvas);
    const offscreen = this.canvas.transferControlToOffscreen();
    this.post({ canvas: offscreen }, [offscreen]);
    this.worker.addEventListener("message", (_: MessageEvent<PainterAnswer>) => {
      const done = this.drawing;
      this.drawing = null;
      done?.();
      this.send();
    });
    this.worker.addEventListener("error", (event) => this.fail(event));
  }

  draw(drawing: BusDrawing, shown: () => void): void {
    if (this.fallback) this.fallback.draw(drawing, shown);
    else {
      this.next = { drawing, shown };
      this.send();
    }
  }

  dispose(): void {
    this.worker.terminate();
    this.canvas.remove();
    this.fallback?.dispose();
    this.drawing = this.next = null;
  }

  private post(message: PainterMessage, transfer: Transferable[]): void {
    this.worker.postMessage(message, transfer);
  }

  private send(): void {
    if (this.drawing || !this.next) return;
    const { drawing, shown } = this.next;
    this.next = null;
    const frame = buildFrame(this.sheet, drawing);
    // Painted on an offscreen canvas, so the bitmap can be taken at once and handed over.
    const sprites = this.sheet
      .takePainted()
      .map(({ id, image }) => ({ id, bitmap: (image as OffscreenCanvas).transferToImageBitmap() }));
    this.post({ frame, sprites, forgetAll: this.forgetAll }, [
      frame.copies.buffer,
      ...sprites.map((sprite) => sprite.bitmap),
    ]);
    this.forgetAll = false;
    this.drawing = () => {
      sizeInCss(this.canvas, drawing);
      shown();
    };
  }

  /** The worker did not start or broke: the page draws from now on. */
  private fail(event: ErrorEvent): void {
    console.warn("The bus canvas worker failed; drawing on the page instead.", event.message ?? "");
    this.worker.terminate();
    this.canvas.remove();
    this.fallback = new PageBusPainter(this.host, this.fontFamily, this.onReset);
    this.drawing = this.next = null;
    this.onReset();
  }
}

/** A worker painter where the browser can hand a canvas to a worker, else a page painter. */
export function createBusPainter(host: HTMLElement, fontFamily: string, onReset: () => void): BusPainter {
  const canHandOver =
    typeof Worker === "function" &&
    typeof OffscreenCanvas === "function" &&
    "transferControlToOffscreen" in HTMLCanvasElement.prototype;
  return canHandOver
    ? new WorkerBusPainter(host, fontFamily, onReset)
    : new PageBusPainter(host, fontFamily, onReset);
}
