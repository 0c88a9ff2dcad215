// A figure with its label (and an optional footnote) on a glass card; the figure keeps to one line.
import { GlassCard } from "./GlassCard.tsx";
import "./statTile.css";

export interface StatTileProps {
  label: string;
  value: string;
  /** A CSS colour for the figure, e.g. `cssColour("accentLight")`. */
  valueColour?: string;
  hint?: string;
}

export function StatTile({ label, value, valueColour, hint }: StatTileProps) {
  return (
    <GlassCard padding={[14, 16]} className="dv-stat">
      <p
        className="text-headline-medium dv-stat__value"
        style={valueColour ? { color: valueColour } : undefined}
        title={value}
      >
        {value}
      </p>
      <p className="text-label-small">{label}</p>
      {hint ? <p className="text-label-small dv-stat__hint">{hint}</p> : null}
    </GlassCard>
  );
}
