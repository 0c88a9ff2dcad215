// Over the map while a route is drawn on it: which line and direction it is, and the way to
// take it off the map.
import { lineCodeStyle, lineColor } from "@dalvero/core/models";
import { useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { IconButton } from "@dalvero/core/widgets";
import { X } from "lucide-react";
import { useStore } from "zustand";
import { type ShownRoute, shownRouteProvider } from "../shownRouteProvider.ts";
import type { MapRoute } from "./LiveMap.ts";
import "./mapScreen.css";

/** What the map draws of a shown route: its way, or its stops joined in order when it has no shape. */
export function mapRouteOf(route: ShownRoute): MapRoute {
  const stops = route.detail.stops.map((s) => s.stop);
  const points = route.detail.shape.length > 1 ? route.detail.shape : stops.map((s) => s.position);
  return { ways: [{ points, color: lineColor(route.lineColor) }], stops };
}

export function RouteBanner({ route }: { route: ShownRoute }) {
  const clear = useStore(shownRouteProvider(useContainer()), (s) => s.clear);
  return (
    <div className="dv-route-banner" role="status">
      <span className="dv-route-banner__code" style={lineCodeStyle(route.lineColor)} aria-hidden="true">
        {Format.digits(route.lineCode)}
      </span>
      <span className="dv-route-banner__names">
        <span className="text-label-small dv-route-banner__text">
          {Format.tr("lines.line_named", { code: Format.digits(route.lineCode) })}
        </span>
        {route.label ? (
          <span dir="auto" className="text-title-small dv-route-banner__text dv-name">
            {route.label}
          </span>
        ) : null}
      </span>
      <IconButton icon={X} label={Format.tr("map.clear_route")} onClick={clear} />
    </div>
  );
}
