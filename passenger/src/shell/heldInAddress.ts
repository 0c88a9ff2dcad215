// What screens that keep their holders' state in their address share (the map tab's view,
// the planner's choices): at each entry shown, the screen brings up what its address asks
// for, and those changes are not written back; any other change of the holders is written
// into the address in place, so a reload keeps it.
import { useEffect, useRef } from "react";
import { type Location, type NavigateFunction, useLocation, useNavigate } from "react-router";

interface Watched {
  subscribe(listener: () => void): () => void;
}

export interface AddressSync {
  /** Makes a change the address asked for, unless another entry is shown by then. */
  apply(change: () => void): void;
  /** Puts `address` in place of the one shown, keeping its history state. */
  replace(address: string): void;
}

function replaceShown(navigate: NavigateFunction, shown: Location, address: string): void {
  if (shown.pathname + shown.search !== address)
    void navigate(address, { replace: true, state: shown.state });
}

/**
 * While `active`: `bringUp` runs at each entry shown; `written` (the address the holders'
 * state makes) is written in place whenever one of `holders` changes other than by `apply`.
 */
export function useHeldInAddress(options: {
  active: boolean;
  holders: readonly Watched[];
  written: () => string;
  bringUp: (shown: Location, sync: AddressSync) => void;
}): void {
  const navigate = useNavigate();
  const location = useLocation();
  const shownAt = useRef(location);
  shownAt.current = location;
  const latest = useRef(options);
  latest.current = options;
  // What the address brings up is not a change to write back into it.
  const applying = useRef(false);
  const { active } = options;

  useEffect(() => {
    if (!active) return;
    latest.current.bringUp(location, {
      apply(change) {
        if (shownAt.current.key !== location.key) return;
        applying.current = true;
        try {
          change();
        } finally {
          applying.current = false;
        }
      },
      replace: (address) => replaceShown(navigate, shownAt.current, address),
    });
  }, [active, location, navigate]);

  useEffect(() => {
    if (!active) return;
    const rewrite = () => {
      if (!applying.current) replaceShown(navigate, shownAt.current, latest.current.written());
    };
    const unsubscribe = latest.current.holders.map((holder) => holder.subscribe(rewrite));
    return () => {
      for (const stop of unsubscribe) stop();
    };
  }, [active, navigate]);
}
