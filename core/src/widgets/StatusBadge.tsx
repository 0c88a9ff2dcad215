// A pill colored by its tone. Tones usually come straight from the server; an unknown
// one is normal and shows neutral.
import type { LucideIcon } from "lucide-react";
import { toneOf } from "../theme/palette.ts";
import "./statusBadge.css";

export interface StatusBadgeProps {
  label: string;
  tone: string;
  icon?: LucideIcon;
  compact?: boolean;
}

export function StatusBadge({ label, tone, icon: Icon, compact = false }: StatusBadgeProps) {
  const resolved = toneOf(tone);
  return (
    <span
      className={`dv-badge dv-badge--${resolved}${compact ? " dv-badge--compact" : ""}`}
      data-tone={resolved}
    >
      {Icon ? <Icon size={compact ? 11 : 13} aria-hidden="true" /> : null}
      <span className="dv-badge__label">{label}</span>
    </span>
  );
}
