// The circular progress indicator: the accent colour on the track, or white inside filled buttons.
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
