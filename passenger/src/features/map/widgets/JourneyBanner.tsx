// Over the map while a planned journey is drawn on it: its lines, its time and changes, where
// to board, and the way to take it off the map.
import { lineCodeStyle } from "@dalvero/core/models";
import { useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { IconButton, withNames } from "@dalvero/core/widgets";
import { Footprints, X } from "lucide-react";
import { useStore } from "zustand";
import { type ShownJourney, shownRouteProvider } from "../shownRouteProvider.ts";
import "./mapScreen.css";

export function JourneyBanner({ journey }: { journey: ShownJourney }) {
  const { option } = journey;
  const clear = useStore(shownRouteProvider(useContainer()), (s) => s.clear);
  const changes = option.isWalk
    ? Format.tr("plan.walk_option")
    : option.transfers === 0
      ? Format.tr("plan.direct")
      : Format.count("plan.transfers", option.transfers);
  const first = option.legs[0];
  return (
    <div className="dv-route-banner" role="status">
      {option.isWalk ? (
        <span className="dv-route-banner__code dv-route-banner__code--walk" aria-hidden="true">
          <Footprints size={18} />
        </span>
      ) : (
        <span className="dv-route-banner__codes">
          {option.legs.map((leg, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: a journey's legs keep their order
              key={i}
              className="dv-route-banner__code"
              style={lineCodeStyle(leg.lineColor)}
              aria-hidden="true"
            >
              {Format.digits(leg.lineCode)}
            </span>
          ))}
        </span>
      )}
      <span className="dv-route-banner__names">
        {/* Two texts side by side: a "·" between them reads as a Persian zero. */}
        <span className="text-label-small dv-route-banner__text dv-route-banner__facts">
          <span>
            {Format.tr("plan.total_minutes", { count: Format.number(option.estimatedTotalMinutes) })}
          </span>
          <span>{changes}</span>
        </span>
        <span className="text-title-small dv-route-banner__text">
          {first && !option.isWalk
            ? withNames("plan.board_at", { stop: first.boardAt })
            : Format.tr("plan.walk_summary", { meters: Format.number(option.totalWalkMeters) })}
        </span>
      </span>
      <IconButton icon={X} label={Format.tr("map.clear_route")} onClick={clear} />
    </div>
  );
}
