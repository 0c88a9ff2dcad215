// A LiveMap mounted in a phone-sized element, for the tests of the map view itself.
import { MapConfig } from "@dalvero/core/models";
import { Format } from "@dalvero/core/util";
import { vi } from "vitest";
import { LiveMap, type LiveMapOptions } from "../../src/features/map/widgets/LiveMap.ts";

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
    ...options,
  });
  return { root, map };
}
