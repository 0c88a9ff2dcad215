// The service alerts in force, fetched once for the whole app and matched to lines, stops
// and journeys on the device: every screen that shows a banner reads this one list.
import type { JourneyOption, ServiceAlert } from "@dalvero/core/models";
import { type Container, transitApiProvider } from "@dalvero/core/providers";
import { queryOptions } from "@tanstack/react-query";

/**
 * From the start of one fetch to the next: an alert is news of the hour, not of the
 * second, and every open screen shares the one request.
 */
export const ALERTS_REFRESH_MS = 60_000;

export const alertsKey = () => ["alerts"] as const;

export const alertsProvider = (c: Container) =>
  queryOptions({
    queryKey: alertsKey(),
    queryFn: () => transitApiProvider(c).alerts(),
    refetchInterval: ALERTS_REFRESH_MS,
    staleTime: ALERTS_REFRESH_MS,
  });

export const networkAlerts = (alerts: readonly ServiceAlert[]) => alerts.filter((a) => a.wholeNetwork);

export const lineAlerts = (alerts: readonly ServiceAlert[], lineId: number) =>
  alerts.filter((a) => a.affectsLine(lineId));

/** The alerts of a stop of its own, for any line; the network's are on the map already. */
export const stopAlerts = (alerts: readonly ServiceAlert[], stopId: number, lineId?: number) =>
  alerts.filter((a) => a.affectsStop(stopId, lineId));

/** The alerts of the line a ride is on (the whole network's too), or of a stop its bus still calls at. */
export const rideAlerts = (
  alerts: readonly ServiceAlert[],
  lineId: number | null,
  stopIds: readonly number[],
) =>
  alerts.filter(
    (a) =>
      (lineId === null ? a.wholeNetwork : a.affectsLine(lineId)) ||
      stopIds.some((stop) => a.affectsStop(stop, lineId ?? undefined)),
  );

/** The alerts of any line an option rides, or of a stop it boards or leaves a bus at. */
export const journeyAlerts = (alerts: readonly ServiceAlert[], option: JourneyOption) =>
  alerts.filter((a) =>
    option.legs.some(
      (leg) =>
        (leg.lineId !== null && a.affectsLine(leg.lineId)) ||
        [leg.boardStop, leg.alightStop].some(
          (stop) => stop !== null && a.affectsStop(stop.id, leg.lineId ?? undefined),
        ),
    ),
  );
