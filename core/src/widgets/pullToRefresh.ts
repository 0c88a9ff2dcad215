// Pull-to-refresh with pointer events: pulling the body down past its top edge by more than
// the threshold runs the refresh and keeps the indicator up until it completes. Touch
// screens get `touch-action: pan-x pan-down` while the body is at its top, so the browser
// leaves the downward pull to us and still scrolls the content normally.
import { type PointerEvent, type RefObject, useCallback, useRef, useState } from "react";

export const PULL_THRESHOLD_PX = 72;
const MAX_PULL_PX = 110;
/** A pull moves the indicator less than the finger, which is how such gestures feel right. */
const PULL_RESISTANCE = 0.5;

export interface PullToRefresh {
  pullPx: number;
  refreshing: boolean;
  /** Whether the body is scrolled to its top, where a downward pull means refresh. */
  atTop: boolean;
  /** Runs the refresh once; a second call while one runs does nothing. */
  refresh: () => void;
  handlers: {
    onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    onPointerMove: (event: PointerEvent<HTMLElement>) => void;
    onPointerUp: (event: PointerEvent<HTMLElement>) => void;
    onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
    onScroll: () => void;
  };
}

export function usePullToRefresh(
  onRefresh: (() => Promise<unknown>) | undefined,
  scroller: RefObject<HTMLElement | null>,
): PullToRefresh {
  const [pullPx, setPullPx] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);
  const start = useRef<{ pointerId: number; y: number } | null>(null);
  const running = useRef(false);

  const refresh = useCallback(() => {
    if (!onRefresh || running.current) return;
    running.current = true;
    setRefreshing(true);
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(onRefresh());
    } catch (error) {
      pending = Promise.reject(error);
    }
    void pending
      .catch(() => {
        // The screen shows its own failure; the indicator only has to go away.
      })
      .finally(() => {
        running.current = false;
        setRefreshing(false);
      });
  }, [onRefresh]);

  const reset = () => {
    start.current = null;
    setPullPx(0);
  };

  return {
    pullPx,
    refreshing,
    atTop,
    refresh,
    handlers: {
      onPointerDown(event) {
        if (!onRefresh || running.current || event.button !== 0) return;
        if ((scroller.current?.scrollTop ?? 0) > 0) return;
        start.current = { pointerId: event.pointerId, y: event.clientY };
      },
      onPointerMove(event) {
        const origin = start.current;
        if (!origin || origin.pointerId !== event.pointerId) return;
        const distance = (event.clientY - origin.y) * PULL_RESISTANCE;
        if (distance > 4 && !event.currentTarget.hasPointerCapture?.(event.pointerId)) {
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        setPullPx(Math.max(0, Math.min(MAX_PULL_PX, distance)));
      },
      onPointerUp(event) {
        const origin = start.current;
        if (!origin || origin.pointerId !== event.pointerId) return;
        const pulledFarEnough = (event.clientY - origin.y) * PULL_RESISTANCE >= PULL_THRESHOLD_PX;
        reset();
        if (pulledFarEnough) refresh();
      },
      onPointerCancel: reset,
      onScroll() {
        setAtTop((scroller.current?.scrollTop ?? 0) <= 0);
      },
    },
  };
}
