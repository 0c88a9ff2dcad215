// Stands in for a screen whose code could not be loaded: the offline look (or an error) with
// a retry, so a missing chunk never blanks the page.
import { Format } from "@dalvero/core/util";
import { ErrorState } from "@dalvero/core/widgets";
import { Component, type ReactNode } from "react";

/** Where a failure shows: in place of a whole screen, as a panel at the bottom, or in its card. */
export type ChunkPlace = "screen" | "sheet" | "card";

interface ChunkBoundaryProps {
  children: ReactNode;
  place: ChunkPlace;
  /** Makes a fresh attempt at the code; the boundary then draws its children again. */
  onRetry(): void;
}

export class ChunkBoundary extends Component<ChunkBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={`dv-chunk-failed dv-chunk-failed--${this.props.place}`}>
        <ErrorState
          message={Format.tr("map.load_failed")}
          offline={navigator.onLine === false}
          onRetry={() => {
            this.props.onRetry();
            this.setState({ failed: false });
          }}
        />
      </div>
    );
  }
}
