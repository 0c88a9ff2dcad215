// A figure with its label (and an optional footnote) on a glass card; the figure keeps to
// one line, or two when it may be a long name.
import { GlassCard } from "./GlassCard.tsx";
import "./statTile.css";

export interface StatTileProps {
  label: string;
  value: string;
  /** A CSS colour for the figure, e.g. `cssColour("accentLight")`. */
  valueColour?: string;
  hint?: string;
  /** The figure may wrap onto a second line (a stop's name) before it is cut. */
  twoLines?: boolean;
}

export function StatTile({ label, value, valueColour, hint, twoLines = false }: StatTileProps) {
  return (
    <GlassCard padding={[14, 16]} className="dv-stat">
      <p
        // The figure may be a name in the other script: it takes its own direction.
        dir="auto"
        className={`text-headline-medium dv-stat__value dv-name${twoLines ? " dv-stat__value--two-lines" : ""}`}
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
