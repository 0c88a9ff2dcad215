// What floats at the bottom of the screen (a floating action, a reply bar): brief messages
// are shown above the highest of them, so a message never lies over the control the
// passenger is about to press. The tab bar keeps its own `--message-offset`.
import { useEffect, useState } from "react";

/** Space kept between a message and the control under it. */
export const MESSAGE_GAP_PX = 12;

const floating = new Set<HTMLElement>();
const listeners = new Set<() => void>();
const changed = () => {
  for (const listener of listeners) listener();
};

/**
 * A ref for an element that floats at the bottom: brief messages stay above it while it is
 * mounted (React calls the cleanup it returns when the element goes).
 */
export function floatsAtBottom(element: HTMLElement | null): (() => void) | undefined {
  if (!element) return undefined;
  floating.add(element);
  changed();
  return () => {
    floating.delete(element);
    changed();
  };
}

/**
 * Pixels from the bottom of the window to the top of the highest floating element in use
 * (one under a pushed page is inert and out of reach), with the gap; 0 without one.
 */
export function messageClearancePx(): number {
  let top = Number.POSITIVE_INFINITY;
  for (const element of floating) {
    if (element.closest("[inert]")) continue;
    const box = element.getBoundingClientRect();
    if (box.height > 0) top = Math.min(top, box.top);
  }
  return Number.isFinite(top) ? Math.ceil(window.innerHeight - top + MESSAGE_GAP_PX) : 0;
}

/** `messageClearancePx`, kept up to date as elements come and go, resize, or turn inert. */
export function useMessageClearancePx(): number {
  const [px, setPx] = useState(0);
  useEffect(() => {
    const update = () => setPx(messageClearancePx());
    const sizes = new ResizeObserver(update);
    const watch = () => {
      sizes.disconnect();
      for (const element of floating) sizes.observe(element);
      update();
    };
    // A page pushed over a tab makes the tab inert: its floating action no longer counts.
    const inertness = new MutationObserver(update);
    inertness.observe(document.body, { attributes: true, attributeFilter: ["inert"], subtree: true });
    listeners.add(watch);
    window.addEventListener("resize", update);
    watch();
    return () => {
      listeners.delete(watch);
      window.removeEventListener("resize", update);
      sizes.disconnect();
      inertness.disconnect();
    };
  }, []);
  return px;
}
