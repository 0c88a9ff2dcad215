// Automatic alighting detection, while the ride tab is shown: every 25 s a fresh fix goes
// to the server, which answers "closed" once it has decided the passenger got off. A web
// page cannot report with the screen off, so a screen wake lock is held meanwhile where
// the browser offers one. Leaving the tab stops the reports and releases the lock.
import { type Container, transitApiProvider } from "@dalvero/core/providers";
import { useEffect, useRef, useState } from "react";
import { readDeviceFix } from "../map/deviceFix.ts";

export const PING_INTERVAL_MS = 25_000;

interface WakeLockHandle {
  release(): Promise<void>;
}
type WakeLocking = { wakeLock?: { request(type: "screen"): Promise<WakeLockHandle> } };

export function useLocationSharing(c: Container, onClosed: () => void) {
  const [sharing, setSharing] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const lock = useRef<Promise<WakeLockHandle | null> | null>(null);
  const onClosedRef = useRef(onClosed);
  onClosedRef.current = onClosed;

  const stop = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    const held = lock.current;
    lock.current = null;
    void held?.then((handle) => handle?.release()).catch(() => {});
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: leaving the tab stops whatever is running then
  useEffect(() => stop, []);

  /** Switches sharing on for `rideUuid`, or off when it is on; the first report goes 25 s later. */
  const _toggleLocationSharing = (rideUuid: string) => {
    if (timer.current !== null) {
      stop();
      setSharing(false);
      return;
    }
    setSharing(true);
    const wakeLock = (navigator as WakeLocking).wakeLock;
    lock.current = wakeLock ? wakeLock.request("screen").catch(() => null) : null;
    timer.current = setInterval(async () => {
      const fix = await readDeviceFix(c.platform);
      if (!fix || timer.current === null) return;
      try {
        const closed = await transitApiProvider(c).reportRidePosition(
          rideUuid,
          fix.accuracyMeters,
          fix.latitude,
          fix.longitude,
        );
        if (closed && timer.current !== null) {
          stop();
          setSharing(false);
          onClosedRef.current();
        }
      } catch {
        // A report that fails is skipped; the next tick tries again.
      }
    }, PING_INTERVAL_MS);
  };

  /** Stops reporting (the ride ended by hand). */
  const stopSharing = () => {
    stop();
    setSharing(false);
  };

  return { sharing, _toggleLocationSharing, stopSharing };
}
