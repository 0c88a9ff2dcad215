// The arrivals at the selected stop, or at the nearest one while none is selected; the
// wheelchair mark beside a stop the feed says a wheelchair can board at.
import { type BusStop, Favourite, JourneyEndpoint } from "@dalvero/core/models";
import { useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import {
  EmptyState,
  ErrorState,
  errorStateFor,
  IconButton,
  ShimmerBox,
  withNames,
} from "@dalvero/core/widgets";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { Accessibility, CircleDot, Clock, MapPin, RefreshCw } from "lucide-react";
import { memo, useDeferredValue, useId, useMemo } from "react";
import { useStore } from "zustand";
import { useOpenPage } from "../../../shell/navigation.ts";
import { AlertBanner } from "../../alerts/AlertBanner.tsx";
import { alertsProvider, stopAlerts } from "../../alerts/alertsProvider.ts";
import { FavouriteStar } from "../../favourites/widgets/FavouriteStar.tsx";
import { chooseEndpoint, type JourneyEnd } from "../../journey/chooseEndpoint.ts";
import { ShareButton } from "../../share/ShareButton.tsx";
import { stopLink } from "../../share/sharedAddresses.ts";
import { arrivalsKey, arrivalsProvider } from "../arrivalsProvider.ts";
import { nearbyStopsKey, nearbyStopsProvider } from "../nearbyStopsProvider.ts";
import { selectedStopProvider } from "../selectedStopProvider.ts";
import { ArrivalTile } from "./ArrivalTile.tsx";
import "./arrivalBoard.css";
import { PLAN_PATH } from "../../journey/planAddress.ts";

/** Memoised: the map tab renders again on every bus poll, which the board does not show. */
export const ArrivalBoard = memo(function ArrivalBoard() {
  const c = useContainer();
  const titleId = useId();
  const queryClient = useQueryClient();
  const openPage = useOpenPage();
  const selected = useStore(selectedStopProvider(c), (s) => s.stop);
  const nearby = useQuery(nearbyStopsProvider(c));
  const stop: BusStop | null = selected ?? nearby.data?.stops[0] ?? null;
  const arrivals = useQuery({ ...arrivalsProvider(c, stop?.id ?? 0), enabled: stop !== null });
  // The tiles are drawn as a background render, in slices between which the browser paints
  // and answers taps, rather than in the task that brings the answer.
  const shownArrivals = useDeferredValue(arrivals.data);
  const alerts = useQuery(alertsProvider(c)).data;
  const atStop = useMemo(() => (stop && alerts ? stopAlerts(alerts, stop.id) : []), [stop, alerts]);

  // Refreshing the board with no stop (the nearby list failed) asks for the stops again.
  const refresh = () =>
    queryClient.invalidateQueries({ queryKey: stop ? arrivalsKey(stop.id) : nearbyStopsKey() });

  const plan = (end: JourneyEnd) => {
    if (!stop) return;
    chooseEndpoint(c, end, new JourneyEndpoint(stop));
    openPage(PLAN_PATH);
  };

  return (
    <section className="dv-board" aria-labelledby={titleId}>
      <header className="dv-board__title">
        <h2 id={titleId} className="text-title-medium dv-ellipsis">
          {stop ? withNames("map.stop_named", { name: stop.name }) : Format.tr("map.nearby_stops")}
        </h2>
        {stop?.isAccessible ? (
          <Accessibility
            size={16}
            role="img"
            aria-label={Format.tr("lines.accessible")}
            className="dv-board__accessible"
          />
        ) : null}
        {stop?.distanceMeters != null ? (
          <span className="text-label-medium dv-board__distance">{Format.distance(stop.distanceMeters)}</span>
        ) : null}
        <span className="dv-board__actions">
          {stop ? (
            <>
              <FavouriteStar favourite={Favourite.ofStop(stop)} />
              <ShareButton title={stop.name} path={stopLink(stop.id)} />
              <IconButton
                icon={CircleDot}
                label={Format.tr("map.plan_from_stop")}
                onClick={() => plan("origin")}
              />
              <IconButton
                icon={MapPin}
                label={Format.tr("map.plan_to_stop")}
                onClick={() => plan("destination")}
              />
            </>
          ) : null}
          <IconButton icon={RefreshCw} label={Format.tr("common.retry")} onClick={refresh} />
        </span>
      </header>
      <AlertBanner alerts={atStop} className="dv-board__alert" />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: keyboard users must reach the list to scroll it */}
      <div className="dv-board__body" tabIndex={0}>
        {body()}
      </div>
    </section>
  );

  function body() {
    if (!stop) {
      if (nearby.isError) return failure(nearby.error, refresh);
      if (nearby.isPending) return placeholders();
      return <EmptyState icon={Clock} message={Format.tr("map.no_arrivals")} />;
    }
    if (arrivals.isError) return failure(arrivals.error, refresh);
    if (arrivals.isPending || !shownArrivals) return placeholders();
    if (shownArrivals.length === 0) return <EmptyState icon={Clock} message={Format.tr("map.no_arrivals")} />;
    return (
      <ul className="dv-board__list">
        {shownArrivals.map((arrival) => (
          // An arrival is known by its trip and its time.
          <li key={`${arrival.tripUuid}:${arrival.etaSeconds}`}>
            <ArrivalTile arrival={arrival} stopId={stop.id} />
          </li>
        ))}
      </ul>
    );
  }
});

function placeholders() {
  return (
    <div className="dv-board__placeholders" aria-busy="true">
      <ShimmerBox height={68} />
      <ShimmerBox height={68} />
      <ShimmerBox height={68} />
    </div>
  );
}

function failure(error: unknown, onRetry: () => void) {
  return <ErrorState {...errorStateFor(error, Format.tr("map.load_failed"))} onRetry={onRetry} />;
}
