// A route's stops from first to last on a vertical rail. Tapping a stop makes it the map's
// selected stop and shows the map, so the arrival board serves it; Back returns here.
import type { RouteStop } from "@dalvero/core/models";
import { useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { ErrorState, errorStateFor, ShimmerBox } from "@dalvero/core/widgets";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { Accessibility } from "lucide-react";
import { useShowOnMap } from "../../map/mapView.ts";
import { _routeDetailProvider, routeDetailKey } from "../linesProviders.ts";
import "./lines.css";

export function RouteTimeline({ routeId }: { routeId: number }) {
  const c = useContainer();
  const queryClient = useQueryClient();
  const route = useQuery(_routeDetailProvider(c, routeId));

  if (route.isError) {
    return (
      <ErrorState
        {...errorStateFor(route.error, Format.tr("lines.load_failed"))}
        onRetry={() => void queryClient.invalidateQueries({ queryKey: routeDetailKey(routeId) })}
      />
    );
  }
  if (route.isPending) {
    return (
      <div className="dv-timeline__placeholders" aria-busy="true">
        <ShimmerBox height={56} />
        <ShimmerBox height={56} />
        <ShimmerBox height={56} />
      </div>
    );
  }
  const { stops, distanceMeters } = route.data;
  const last = stops.length - 1;
  return (
    <div className="dv-timeline">
      <p className="text-label-medium dv-timeline__summary">
        {Format.count("lines.stop_count", stops.length, { distance: Format.distance(distanceMeters) })}
      </p>
      <ol className="dv-timeline__rows">
        {stops.map((stop, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows never move, and stops read from odd members may all share a sequence and an id
          <li key={index}>
            <TimelineRow stop={stop} isFirst={index === 0} isLast={index === last} />
          </li>
        ))}
      </ol>
    </div>
  );
}

function TimelineRow({ stop, isFirst, isLast }: { stop: RouteStop; isFirst: boolean; isLast: boolean }) {
  const showOnMap = useShowOnMap();
  const terminal = isFirst || isLast;
  return (
    <button type="button" className="dv-timeline-row" onClick={() => showOnMap.stop(stop.stop)}>
      <span className="dv-timeline-row__rail" aria-hidden="true">
        <span className="dv-timeline-row__connector" data-hidden={isFirst} />
        <span className="dv-timeline-row__dot" data-terminal={terminal} />
        <span className="dv-timeline-row__connector" data-hidden={isLast} />
      </span>
      <span dir="auto" className="dv-timeline-row__name text-body-medium dv-name">
        {stop.stop.name}
      </span>
      {stop.stop.isAccessible ? (
        <Accessibility
          size={14}
          role="img"
          aria-label={Format.tr("lines.accessible")}
          className="dv-timeline-row__accessible"
        />
      ) : null}
      <span className="dv-timeline-row__distance text-label-small">
        {Format.distance(stop.distanceFromStart)}
      </span>
    </button>
  );
}
