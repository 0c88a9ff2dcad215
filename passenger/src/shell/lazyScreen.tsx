// Screens loaded on first use, each from a chunk of its own, so the first view (the map tab)
// carries none of their code; a progress page stands in while one loads, and the offline
// look with a retry when its code cannot be had.
import { AppBackground, ProgressIndicator } from "@dalvero/core/widgets";
import { type ComponentType, lazy, type ReactNode, Suspense, useState } from "react";
import { ChunkBoundary, type ChunkPlace } from "./ChunkBoundary.tsx";
import { loadChunk } from "./chunks.ts";

/**
 * A component that loads `pick(await load())` when first drawn, with `fallback` meanwhile.
 * Made once per component, at module load.
 */
export function lazyComponent<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  fallback: ReactNode,
  place: ChunkPlace,
): ComponentType<P> {
  // A failed lazy component keeps its failure; a retry needs a new one.
  const make = () => lazy(() => loadChunk(load).then((module) => ({ default: pick(module) })));
  let Loaded = make();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per component at module load, never while rendering
  return function LazyComponent(props: P) {
    const [, setAttempt] = useState(0);
    return (
      <ChunkBoundary
        place={place}
        onRetry={() => {
          Loaded = make();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={fallback}>
          <Loaded {...props} />
        </Suspense>
      </ChunkBoundary>
    );
  };
}

/** A screen that loads `pick(await load())` when first drawn. Made once per screen, at module load. */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  return lazyComponent(load, pick, <ScreenLoading />, "screen");
}

function ScreenLoading() {
  return (
    <AppBackground className="dv-screen-loading">
      <ProgressIndicator />
    </AppBackground>
  );
}
