// One drawing of the dense view as plain numbers: which sprite goes where. It is built on the
// main thread, where the buses and their sprites are, and drawn there or in a worker.
import type { BusSpriteSheet, Context2D } from "./busSprites.ts";
import type { BusLook } from "./markers.ts";

/** One bus to draw: its marker centre in CSS pixels of the drawing, and its look. */
export interface DrawnBus {
  readonly x: number;
  readonly y: number;
  readonly look: BusLook;
}

/** What to draw: a surface of `width` × `height` CSS pixels and the buses on it. */
export interface BusDrawing {
  readonly width: number;
  readonly height: number;
  readonly buses: readonly DrawnBus[];
}

/** Numbers per copy: the sprite's left and top in device pixels, and its id. */
export const COPY_STRIDE = 3;

export interface BusFrame {
  /** The surface in device pixels. */
  readonly width: number;
  readonly height: number;
  /** `COPY_STRIDE` numbers per copy, in drawing order. */
  readonly copies: Float32Array;
}

/** The drop shadow lies this far behind the bus, turned with its heading. */
const SHADOW_OFFSET = 3;

/** The copies of `drawing` at the sheet's pixel ratio; sprites it lacks are painted now. */
export function buildFrame(sheet: BusSpriteSheet, drawing: BusDrawing): BusFrame {
  const r = sheet.ratio;
  const copies = new Float32Array(drawing.buses.length * 2 * COPY_STRIDE);
  let n = 0;
  // The drop shadows first, all under every disc. The shadow is round: turning it with the
  // heading only turns its offset, so it is copied unturned to a whole device pixel, which a
  // software canvas does many times faster than a turned and filtered draw.
  // Indexed loops: this runs a few times a minute, too seldom for the engine to optimise the
  // iterators of for-of away.
  const { buses } = drawing;
  for (let i = 0; i < buses.length; i++) {
    const { x, y, look } = buses[i]!;
    const shadow = sheet.shadowOf(look.stale);
    if (!shadow) break;
    const turn = (look.headingDegrees * Math.PI) / 180;
    copies[n++] = Math.round(x * r - shadow.centreX - Math.sin(turn) * SHADOW_OFFSET * r);
    copies[n++] = Math.round(y * r - shadow.centreY + Math.cos(turn) * SHADOW_OFFSET * r);
    copies[n++] = shadow.id;
  }
  for (let i = 0; i < buses.length; i++) {
    const { x, y, look } = buses[i]!;
    const sprite = sheet.sprite(look);
    copies[n++] = Math.round(x * r - sprite.centreX);
    copies[n++] = Math.round(y * r - sprite.centreY);
    copies[n++] = sprite.id;
  }
  return {
    width: Math.round(drawing.width * r),
    height: Math.round(drawing.height * r),
    copies: copies.subarray(0, n),
  };
}

/** Clears the canvas of `context` to the frame's size and copies the frame's sprites onto it. */
export function drawFrame(
  context: Context2D,
  frame: BusFrame,
  image: (id: number) => CanvasImageSource | undefined,
): void {
  const canvas = context.canvas;
  if (canvas.width !== frame.width || canvas.height !== frame.height) {
    // Resizing clears the canvas as well.
    canvas.width = frame.width;
    canvas.height = frame.height;
  } else context.clearRect(0, 0, frame.width, frame.height);
  const { copies } = frame;
  for (let i = 0; i < copies.length; i += COPY_STRIDE) {
    const source = image(copies[i + 2]!);
    if (source) context.drawImage(source, copies[i]!, copies[i + 1]!);
  }
}
