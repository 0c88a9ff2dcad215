// A LiveMap mounted in a phone-sized element, for the tests of the map view itself.
import { MapConfig } from "@dalvero/core/models";
import { Format } from "@dalvero/core/util";
import { vi } from "vitest";
import { LiveMap, type LiveMapOptions } from "../../src/features/map/widgets/LiveMap.ts";
import { TimeSlices } from "../../src/features/map/widgets/timeSlices.ts";

/** Slices without an end, run at once: every change is on the map when its call returns. */
export const atOnce = () => new TimeSlices(Number.POSITIVE_INFINITY, (run) => run());

export function mountLiveMap(options: Partial<LiveMapOptions> = {}): { root: HTMLElement; map: LiveMap } {
  Format.locale = "en";
  const root = document.createElement("div");
  Object.defineProperty(root, "clientWidth", { value: 360 });
  Object.defineProperty(root, "clientHeight", { value: 400 });
  document.body.append(root);
  const map = new LiveMap(root, {
    config: MapConfig.fallback,
    fix: null,
    onStopTap: vi.fn(),
    onBusTap: vi.fn(),
    onUserMove: vi.fn(),
    slices: atOnce(),
    ...options,
  });
  return { root, map };
}
