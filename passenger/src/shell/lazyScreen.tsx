// Screens loaded on first use, each from a chunk of its own, so the first view (the map tab)
// carries none of their code; a progress page stands in while one loads, and the offline
// look with a retry when its code cannot be had.
import { AppBackground, ProgressIndicator } from "@dalvero/core/widgets";
import {
  type ComponentType,
  createElement,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useState,
} from "react";
import { ChunkBoundary, type ChunkPlace } from "./ChunkBoundary.tsx";
import { loadChunk } from "./chunks.ts";

/** A component loaded on first use that can be asked to start loading before it is drawn. */
export type LazyComponent<P extends object = object> = ComponentType<P> & {
  /** Starts fetching the component's code now, such as for the address the app opens at. */
  preload(): void;
  /** Settles once the code is loaded (or failed to load) and the component can be drawn. */
  ready(): Promise<void>;
};

/**
 * A component that loads `pick(await load())` when first drawn (or preloaded), with
 * `fallback` meanwhile. Made once per component, at module load.
 */
export function lazyComponent<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  fallback: ReactNode,
  place: ChunkPlace,
): LazyComponent<P> {
  // One load shared by the preload and the first draw; a failed one is kept (the screen
  // shows it), and a retry starts a new one.
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  // Once loaded, the component is drawn as it is, and its arrival draws it at once: the
  // retry of a draw that `lazy` suspended waits behind every other render under way (the
  // whole first tab's, for a page opened at its address).
  let loaded: ComponentType<P> | null = null;
  const start = () => {
    loading ??= loadChunk(load).then((module) => {
      loaded = pick(module);
      return { default: loaded };
    });
    return loading;
  };
  const make = () => lazy(start);
  let Loaded = make();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per component at module load, never while rendering
  function LazyComponent(props: P) {
    const [, setAttempt] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let mounted = true;
      start().then(
        () => mounted && setAttempt((n) => n + 1),
        // The suspended draw shows the failure.
        () => undefined,
      );
      return () => {
        mounted = false;
      };
    }, []);
    return (
      <ChunkBoundary
        place={place}
        onRetry={() => {
          loading = null;
          loaded = null;
          Loaded = make();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={fallback}>
          {loaded ? createElement(loaded, props) : <Loaded {...props} />}
        </Suspense>
      </ChunkBoundary>
    );
  }
  return Object.assign(LazyComponent, {
    preload: () => {
      // A failure is the first draw's to show.
      start().catch(() => undefined);
    },
    ready: () =>
      start().then(
        () => undefined,
        () => undefined,
      ),
  });
}

/** A screen that loads `pick(await load())` when first drawn. Made once per screen, at module load. */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyComponent {
  return lazyComponent(load, pick, <ScreenLoading />, "screen");
}

function ScreenLoading() {
  return (
    <AppBackground className="dv-screen-loading">
      <ProgressIndicator />
    </AppBackground>
  );
}
