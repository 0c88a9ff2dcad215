// A route's stops from first to last on a vertical rail. Tapping a stop makes it the map's
// selected stop and shows the map, so the arrival board serves it; Back returns here.
// Service alerts of the route's stops on this line stand over the rail, their stops marked.
import type { RouteStop } from "@dalvero/core/models";
import { useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { ErrorState, errorStateFor, ShimmerBox } from "@dalvero/core/widgets";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { Accessibility, TriangleAlert } from "lucide-react";
import { useMemo } from "react";
import { AlertBanner } from "../../alerts/AlertBanner.tsx";
import { alertsProvider } from "../../alerts/alertsProvider.ts";
import { useShowOnMap } from "../../map/mapView.ts";
import { _routeDetailProvider, routeDetailKey } from "../linesProviders.ts";
import "./lines.css";

export function RouteTimeline({ routeId, lineId }: { routeId: number; lineId: number }) {
  const c = useContainer();
  const queryClient = useQueryClient();
  const route = useQuery(_routeDetailProvider(c, routeId));
  const alerts = useQuery(alertsProvider(c)).data;
  const alerted = useMemo(() => {
    const stops = route.data?.stops ?? [];
    const atStops = (alerts ?? []).filter((a) => stops.some((s) => a.affectsStop(s.stop.id, lineId)));
    const stopIds = new Set(
      stops.filter((s) => atStops.some((a) => a.affectsStop(s.stop.id, lineId))).map((s) => s.stop.id),
    );
    // Those of the whole line stand over the line's routes already.
    return { ofStops: atStops.filter((a) => !a.affectsLine(lineId)), stopIds };
  }, [alerts, route.data, lineId]);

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
      <AlertBanner alerts={alerted.ofStops} />
      <p className="text-label-medium dv-timeline__summary">
        {Format.count("lines.stop_count", stops.length, { distance: Format.distance(distanceMeters) })}
      </p>
      <ol className="dv-timeline__rows">
        {stops.map((stop, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows never move, and stops read from odd members may all share a sequence and an id
          <li key={index}>
            <TimelineRow
              stop={stop}
              isFirst={index === 0}
              isLast={index === last}
              alerted={alerted.stopIds.has(stop.stop.id)}
            />
          </li>
        ))}
      </ol>
    </div>
  );
}

function TimelineRow({
  stop,
  isFirst,
  isLast,
  alerted,
}: {
  stop: RouteStop;
  isFirst: boolean;
  isLast: boolean;
  alerted: boolean;
}) {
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
      {alerted ? (
        <TriangleAlert
          size={16}
          role="img"
          aria-label={Format.tr("alerts.at_stop")}
          className="dv-timeline-row__alert"
        />
      ) : null}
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
