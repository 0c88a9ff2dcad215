// A chip that can be selected: a plain toggle button, apart from the other controls so that a
// screen showing chips carries none of their headless primitives.
import type { ReactNode } from "react";
import "./chip.css";

export function Chip({
  label,
  selected = false,
  onSelect,
  icon,
}: {
  label: string;
  selected?: boolean;
  onSelect?: () => void;
  icon?: ReactNode;
}) {
  return (
    <button type="button" className="dv-chip" aria-pressed={selected} onClick={onSelect}>
      {icon}
      <span>{label}</span>
    </button>
  );
}
