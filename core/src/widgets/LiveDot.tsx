// A dot that says "live": a ring pulses out of it every 1.8 s, unless the system asks for
// reduced motion, when only the still dot is drawn.
import { usePrefersReducedMotion } from "./reducedMotion.ts";
import "./liveDot.css";

export interface LiveDotProps {
  /** A CSS color; the accent green unless given. */
  color?: string;
  /** Diameter of the dot in px; the component takes a square 2.6 times as wide. */
  size?: number;
  pulse?: boolean;
}

export const LIVE_DOT_SPREAD = 2.6;

export function LiveDot({ color = "var(--accent)", size = 8, pulse = true }: LiveDotProps) {
  const reducedMotion = usePrefersReducedMotion();
  const animated = pulse && !reducedMotion;
  const box = animated ? size * LIVE_DOT_SPREAD : size;
  return (
    <span
      className="dv-live-dot"
      aria-hidden="true"
      data-animated={animated}
      style={{
        inlineSize: box,
        blockSize: box,
        ["--dot-color" as string]: color,
        ["--dot-size" as string]: `${size}px`,
      }}
    >
      {animated ? <span className="dv-live-dot__pulse" /> : null}
      <span className="dv-live-dot__core" />
    </span>
  );
}
