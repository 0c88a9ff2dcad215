// The sheet of one bus: its trip, status and figures (whether it takes a wheelchair, where the
// feed says so), and when it reaches the selected stop. A bus the feed places without a trip
// shows its number, line and speed, and says it runs no timetabled trip: it has no stops or
// times to give.
import { STOP_NOT_ON_TRIP } from "@dalvero/contract/errors";
import { ApiException } from "@dalvero/core/api";
import type { BusStop, LiveBus } from "@dalvero/core/models";
import { useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import {
  BottomSheet,
  GlassCard,
  ProgressIndicator,
  StatTile,
  StatusBadge,
  withNames,
} from "@dalvero/core/widgets";
import { useQuery } from "@tanstack/react-query";
import { Accessibility, CalendarOff, Clock, Flag } from "lucide-react";
import { useStore } from "zustand";
import { FareQuoteText } from "../../fares/FareQuoteText.tsx";
import { _routeDetailProvider } from "../../lines/linesProviders.ts";
import { ShareButton } from "../../share/ShareButton.tsx";
import { tripLink } from "../../share/sharedAddresses.ts";
import { selectedStopProvider } from "../selectedStopProvider.ts";
import { stopEtaProvider } from "../stopEtaProvider.ts";
import { closeTripSheet, tripSheetProvider } from "./tripSheetStore.ts";
import "./tripSheet.css";

/**
 * Tints the tile with the time to the next stop. The time at the selected stop is marked through
 * `data-reliable` in `StopEta` instead.
 */
const RELIABLE_GREEN = "#6ce9a6";

/** Where the sheet appears; closed by dragging it down, tapping outside or its close button. */
export function TripSheetHost() {
  const c = useContainer();
  // The bus in the store is also the open state: null means closed, so no separate flag can
  // disagree with it.
  const bus = useStore(tripSheetProvider(c), (s) => s.bus);
  // Worked out while the sheet is closed too, when there is no bus, hence the optional access and
  // the dash.
  const title = Format.tr("trip.bus", { number: Format.digits(bus?.busNumber ?? "—") });
  // `onOpenChange` acts only on false, by closing through the store; the sheet opens when a bus is
  // put there. With no bus the content is unmounted, so `TripSheet` can count on having one.
  return (
    <BottomSheet
      open={bus !== null}
      onOpenChange={(open) => open || closeTripSheet(c)}
      title={title}
      hideTitle
    >
      {bus ? <TripSheet bus={bus} /> : null}
    </BottomSheet>
  );
}

export function statusOf(bus: LiveBus, now: Date = new Date()): { label: string; tone: string } {
  if (bus.isOffRoute) return { label: Format.tr("trip.off_route"), tone: "warning" };
  if (bus.isIdle) return { label: Format.tr("trip.idle"), tone: "warning" };
  if (bus.isStale(now)) return { label: Format.tr("trip.stale"), tone: "neutral" };
  // Standing at a stop, or in traffic: a speed that shows as 0 km/h is not moving.
  if (bus.speed !== null && Math.round(bus.speed) === 0)
    return { label: Format.tr("trip.stopped"), tone: "neutral" };
  return { label: Format.tr("trip.moving"), tone: "success" };
}

export function TripSheet({ bus }: { bus: LiveBus }) {
  const c = useContainer();
  const stop = useStore(selectedStopProvider(c), (s) => s.stop);
  const status = statusOf(bus);
  const speed = (
    <StatTile
      label={Format.tr("trip.speed")}
      value={
        bus.speed === null
          ? "—"
          : Format.tr("trip.speed_value", { value: Format.number(Math.round(bus.speed)) })
      }
    />
  );
  return (
    <div className="dv-trip">
      <div className="dv-trip__head">
        <div className="dv-trip__names">
          <p className="text-title-large" aria-hidden="true">
            {Format.tr("trip.bus", { number: Format.digits(bus.busNumber ?? "—") })}
          </p>
          {bus.hasTrip || bus.lineCode !== null ? (
            <p className="text-body-small">
              {withNames(
                "trip.line",
                { name: bus.lineName ?? "" },
                { code: Format.digits(bus.lineCode ?? "—") },
              )}
            </p>
          ) : null}
          {bus.isAccessible ? (
            <p className="text-body-small dv-trip__accessible">
              <Accessibility size={14} aria-hidden="true" />
              {Format.tr("lines.accessible")}
            </p>
          ) : null}
          {bus.lineCode ? <FareQuoteText lineCodes={[bus.lineCode]} className="text-body-small" /> : null}
        </div>
        <StatusBadge label={status.label} tone={status.tone} />
        {bus.hasTrip ? (
          <ShareButton
            title={Format.tr("trip.bus", { number: Format.digits(bus.busNumber ?? "—") })}
            path={tripLink(bus.tripUuid)}
          />
        ) : null}
      </div>
      {bus.hasTrip ? null : (
        <>
          <GlassCard padding={14}>
            <p className="dv-trip__line-row text-body-medium" data-testid="trip-without-trip">
              <CalendarOff size={16} aria-hidden="true" />
              <span>{Format.tr("trip.without_trip")}</span>
            </p>
          </GlassCard>
          <div className="dv-trip__tiles">{speed}</div>
        </>
      )}
      {bus.hasTrip ? (
        <div className="dv-trip__tiles">
          <StatTile label={Format.tr("trip.next_stop")} value={bus.nextStop ?? "—"} />
          <StatTile
            label={Format.tr("trip.eta")}
            value={Format.minutes(bus.etaNextStopSeconds)}
            valueColour={RELIABLE_GREEN}
          />
          <StatTile
            label={Format.tr("trip.passengers")}
            value={Format.number(bus.passengerCount)}
            hint={
              bus.occupancy > 0
                ? Format.tr("trip.occupancy", { percent: Format.number(Math.round(bus.occupancy * 100)) })
                : undefined
            }
          />
          {speed}
        </div>
      ) : null}
      {bus.destination !== null ? (
        <GlassCard padding={14}>
          <p className="dv-trip__line-row text-body-medium">
            <Flag size={16} aria-hidden="true" />
            {/* One flex item, so the row's gap does not stand between the words and the name. */}
            <span>{withNames("trip.destination", { name: bus.destination })}</span>
          </p>
        </GlassCard>
      ) : null}
      {stop && bus.hasTrip ? <StopEta bus={bus} stop={stop} /> : null}
      <p className="text-label-small dv-trip__updated">
        {Format.tr("trip.last_update", { when: Format.relative(bus.updatedAt) })}
      </p>
    </div>
  );
}

/**
 * When `bus` reaches `stop`. The trip's stops are those of its route, so a stop the route
 * does not serve is said so at once, without asking the server for a time it cannot give.
 */
export function StopEta({ bus, stop }: { bus: LiveBus; stop: BusStop }) {
  const c = useContainer();
  const route = useQuery({ ..._routeDetailProvider(c, bus.routeId ?? 0), enabled: bus.routeId !== null });
  // Unknown (no route, or its stops could not be read) counts as served: the server says.
  const served =
    bus.routeId === null || route.isError
      ? true
      : route.isPending
        ? null
        : route.data.stops.some((s) => s.stop.id === stop.id);
  const eta = useQuery({ ...stopEtaProvider(c, stop.id, bus.tripUuid), enabled: served === true });
  const notStopping =
    served === false || (eta.error instanceof ApiException && eta.error.code === STOP_NOT_ON_TRIP);
  return (
    <GlassCard padding={14}>
      <div className="dv-trip__line-row dv-trip__eta">
        <Clock size={16} aria-hidden="true" />
        <span className="text-body-medium dv-trip__eta-stop">
          {withNames(notStopping ? "trip.not_stopping" : "trip.eta_at_stop", { stop: stop.name })}
        </span>
        {notStopping ? null : <span className="text-title-small dv-trip__eta-value">{etaValue()}</span>}
      </div>
    </GlassCard>
  );

  function etaValue() {
    // Pending too while the route's stops are still loading and the time is not yet asked.
    if (eta.isPending) return <ProgressIndicator size={16} />;
    if (eta.isError) return "—";
    if (eta.data === null) return Format.tr("trip.eta_passed");
    return (
      <span data-reliable={eta.data.reliable} className="dv-trip__minutes">
        {Format.tr("unit.minutes", { count: Format.number(eta.data.minutes) })}
      </span>
    );
  }
}
