// A loading placeholder: a rounded box with a bright band sweeping from its centre out over
// the right edge every 1.4 s (the same way in both directions of writing).
import "./shimmerBox.css";

export function ShimmerBox({ height, radius = 14 }: { height: number; radius?: number }) {
  return (
    <div className="dv-shimmer" aria-hidden="true" style={{ blockSize: height, borderRadius: radius }} />
  );
}
