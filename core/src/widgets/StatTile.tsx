// A figure with its label (and an optional footnote) on a glass card. The figure is never
// cut: it is set smaller in a narrow tile and wraps, at spaces, when it is still too long.
import { GlassCard } from "./GlassCard.tsx";
import "./statTile.css";

export interface StatTileProps {
  label: string;
  value: string;
  /** A CSS color for the figure, e.g. `cssColor("accentLight")`. */
  valueColour?: string;
  hint?: string;
}

export function StatTile({ label, value, valueColour, hint }: StatTileProps) {
  return (
    <GlassCard padding={[14, 16]} className="dv-stat">
      <p
        // The figure may be a name in the other script: it takes its own direction.
        dir="auto"
        className="text-headline-medium dv-stat__value dv-name"
        style={valueColour ? { color: valueColour } : undefined}
      >
        {value}
      </p>
      <p className="text-label-small">{label}</p>
      {hint ? <p className="text-label-small dv-stat__hint">{hint}</p> : null}
    </GlassCard>
  );
}
