// The translucent card: blurs what lies behind it, a diagonal white gradient, a thin border.
// A tappable card is a real button with a ripple clipped to its corners.
import type { CSSProperties, PointerEvent, ReactNode } from "react";
import { useState } from "react";
import "./glassCard.css";

export interface GlassCardProps {
  children?: ReactNode;
  /** Inner padding in px; one number for every side, or [inline, block]. */
  padding?: number | readonly [number, number];
  highlighted?: boolean;
  onTap?: () => void;
  className?: string;
  /** Accessible name of a tappable card when its content does not give one. */
  label?: string;
}

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

export function GlassCard({
  children,
  padding = 16,
  highlighted = false,
  onTap,
  className,
  label,
}: GlassCardProps) {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const style: CSSProperties = {
    padding: typeof padding === "number" ? padding : `${padding[1]}px ${padding[0]}px`,
  };
  const classes = [
    "dv-glass",
    highlighted ? "dv-glass--highlighted" : null,
    onTap ? "dv-glass--tappable" : null,
    className ?? null,
  ]
    .filter(Boolean)
    .join(" ");

  if (!onTap) {
    return (
      <div className={classes} style={style}>
        {children}
      </div>
    );
  }

  const startRipple = (event: PointerEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const size = Math.max(box.width, box.height) * 2;
    const ripple = { id: event.timeStamp, x: event.clientX - box.left, y: event.clientY - box.top, size };
    setRipples((current) => [...current, ripple]);
  };

  return (
    <button
      type="button"
      className={classes}
      style={style}
      onClick={onTap}
      onPointerDown={startRipple}
      aria-label={label}
    >
      {children}
      {ripples.map((r) => (
        <span
          key={r.id}
          className="dv-glass__ripple"
          aria-hidden="true"
          style={{ left: r.x - r.size / 2, top: r.y - r.size / 2, width: r.size, height: r.size }}
          onAnimationEnd={() => setRipples((current) => current.filter((other) => other.id !== r.id))}
        />
      ))}
    </button>
  );
}
