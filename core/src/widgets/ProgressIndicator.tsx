// The circular progress indicator: the accent color on the track, or white inside filled buttons.
import { controlText } from "./controlTexts.ts";
import "./progressIndicator.css";

export interface ProgressIndicatorProps {
  size?: number;
  /** White, for use on a filled button. */
  onPrimary?: boolean;
  /** Announced to assistive technology; leave out where a busy control already says so. */
  label?: string | null;
}

export function ProgressIndicator({ size = 36, onPrimary = false, label }: ProgressIndicatorProps) {
  const announced = label === undefined ? controlText("loading") : label;
  return (
    <span
      className={onPrimary ? "dv-progress dv-progress--on-primary" : "dv-progress"}
      style={{ inlineSize: size, blockSize: size }}
      {...(announced ? { role: "progressbar", "aria-label": announced } : { "aria-hidden": true })}
    />
  );
}

/** A bar in the accent color on the track; without `value` it runs indeterminately. */
export function LinearProgress({ value, label }: { value?: number; label?: string }) {
  const fraction = value === undefined ? null : Math.max(0, Math.min(1, value));
  return (
    <span
      className={fraction === null ? "dv-linear dv-linear--running" : "dv-linear"}
      role="progressbar"
      aria-label={label ?? controlText("loading")}
      aria-valuemin={fraction === null ? undefined : 0}
      aria-valuemax={fraction === null ? undefined : 100}
      aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
    >
      <span
        className="dv-linear__bar"
        style={fraction === null ? undefined : { inlineSize: `${fraction * 100}%` }}
      />
    </span>
  );
}
