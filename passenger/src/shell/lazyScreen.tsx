// Screens loaded on first use, each from a chunk of its own, so the first view (the map tab)
// carries none of their code; a progress page stands in while one loads.
import { AppBackground, ProgressIndicator } from "@dalvero/core/widgets";
import { type ComponentType, lazy, Suspense } from "react";

/** A screen that loads `pick(await load())` when first drawn. Made once per screen, at module load. */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  const Screen = lazy(() => load().then((module) => ({ default: pick(module) })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module load, never while rendering
  return function LazyScreen() {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen />
      </Suspense>
    );
  };
}

function ScreenLoading() {
  return (
    <AppBackground className="dv-screen-loading">
      <ProgressIndicator />
    </AppBackground>
  );
}
