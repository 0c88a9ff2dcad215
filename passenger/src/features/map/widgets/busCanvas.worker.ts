// Draws the dense view off the main thread: copying a whole fleet's sprites costs more than a
// frame on a slow phone. The page hands over its canvas once; every frame drawn here goes to
// the screen from this thread, and the page hears when it is on its way there.
import { type BusFrame, drawFrame } from "./busFrame.ts";

export type PainterMessage =
  | { readonly canvas: OffscreenCanvas }
  | {
      readonly frame: BusFrame;
      /** Sprites new since the last frame. */
      readonly sprites: readonly { readonly id: number; readonly bitmap: ImageBitmap }[];
      /** Every sprite sent before is dropped first. */
      readonly forgetAll: boolean;
    };

/** Sent once a frame has gone to the screen. */
export type PainterAnswer = "drawn";

interface WorkerScope {
  onmessage: ((event: MessageEvent<PainterMessage>) => void) | null;
  postMessage(message: PainterAnswer): void;
  requestAnimationFrame?(callback: () => void): number;
}

const scope = self as unknown as WorkerScope;
const sprites = new Map<number, ImageBitmap>();
let context: OffscreenCanvasRenderingContext2D | null = null;

/**
 * Runs `then` once what this task drew has been handed to the screen: the next animation
 * frame of the worker comes after that.
 */
const afterFrame = (then: () => void) =>
  scope.requestAnimationFrame ? scope.requestAnimationFrame(then) : setTimeout(then, 16);

scope.onmessage = ({ data }) => {
  if ("canvas" in data) {
    context = data.canvas.getContext("2d");
    return;
  }
  if (data.forgetAll) {
    for (const bitmap of sprites.values()) bitmap.close();
    sprites.clear();
  }
  for (const { id, bitmap } of data.sprites) sprites.set(id, bitmap);
  if (context) drawFrame(context, data.frame, (id) => sprites.get(id));
  afterFrame(() => scope.postMessage("drawn"));
};
