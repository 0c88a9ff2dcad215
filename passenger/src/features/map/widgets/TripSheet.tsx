// The sheet of one bus: its trip, status and figures, and when it reaches the selected stop.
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
import { Clock, Flag } from "lucide-react";
import { useStore } from "zustand";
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

/**
 * The first match wins, so the order is the priority: a bus both off route and stale reads as off
 * route with the warning tone. `now` matters only to the staleness check and defaults to the time
 * of the call.
 */
export function statusOf(bus: LiveBus, now: Date = new Date()): { label: string; tone: string } {
  if (bus.isOffRoute) return { label: Format.tr("trip.off_route"), tone: "warning" };
  if (bus.isIdle) return { label: Format.tr("trip.idle"), tone: "warning" };
  if (bus.isStale(now)) return { label: Format.tr("trip.stale"), tone: "neutral" };
  // What is left when no check matched. Speed is not looked at, so a bus at speed 0 that is not
  // flagged idle still gets this label.
  return { label: Format.tr("trip.moving"), tone: "success" };
}

export function TripSheet({ bus }: { bus: LiveBus }) {
  const c = useContainer();
  // Without a selected stop `StopEta` is not mounted, and so its query is not run from here.
  const stop = useStore(selectedStopProvider(c), (s) => s.stop);
  // Judged against the clock at render time: a bus left open turns stale here only when the sheet
  // renders again.
  const status = statusOf(bus);
  // Missing values and zeros differ: a null speed shows a dash, while 0 is formatted as a speed.
  // Occupancy is a fraction, so 0.456 gives 46 percent; at 0 the hint is left out.
  return (
    <div className="dv-trip">
      <div className="dv-trip__head">
        <div className="dv-trip__names">
          <p className="text-title-large dv-ellipsis" aria-hidden="true">
            {Format.tr("trip.bus", { number: Format.digits(bus.busNumber ?? "—") })}
          </p>
          <p className="text-body-small">
            {withNames(
              "trip.line",
              { name: bus.lineName ?? "" },
              { code: Format.digits(bus.lineCode ?? "—") },
            )}
          </p>
        </div>
        <StatusBadge label={status.label} tone={status.tone} />
      </div>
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
        <StatTile
          label={Format.tr("trip.speed")}
          value={
            bus.speed === null
              ? "—"
              : Format.tr("trip.speed_value", { value: Format.number(Math.round(bus.speed)) })
          }
        />
      </div>
      {bus.destination !== null ? (
        <GlassCard padding={14}>
          <p className="dv-trip__line-row text-body-medium">
            <Flag size={16} aria-hidden="true" />
            {withNames("trip.destination", { name: bus.destination })}
          </p>
        </GlassCard>
      ) : null}
      {stop ? <StopEta tripUuid={bus.tripUuid} stop={stop} /> : null}
      <p className="text-label-small dv-trip__updated">
        {Format.tr("trip.last_update", { when: Format.relative(bus.updatedAt) })}
      </p>
    </div>
  );
}

/**
 * A component of its own so that the query hook runs unconditionally here, while `TripSheet`
 * decides whether there is a stop to ask about.
 */
export function StopEta({ tripUuid, stop }: { tripUuid: string; stop: BusStop }) {
  const c = useContainer();
  // Asked per stop and trip, so choosing another stop or bus leads to a different request.
  const eta = useQuery(stopEtaProvider(c, stop.id, tripUuid));
  return (
    <GlassCard padding={14}>
      <div className="dv-trip__line-row dv-trip__eta">
        <Clock size={16} aria-hidden="true" />
        <span className="text-body-medium dv-ellipsis dv-trip__eta-stop">
          {withNames("trip.eta_at_stop", { stop: stop.name })}
        </span>
        <span className="text-title-small dv-trip__eta-value">{etaValue()}</span>
      </div>
    </GlassCard>
  );

  // The order matters: once pending and error are ruled out, the data is either null or an
  // estimate. A failed refetch also counts as an error, so a dash then replaces an estimate
  // fetched earlier.
  function etaValue() {
    if (eta.isPending) return <ProgressIndicator size={16} />;
    if (eta.isError) return "—";
    // Null is a successful answer meaning the bus has passed the stop. It must be caught before
    // the fields are read below; an estimate of 0 minutes is not null and is shown as a number.
    if (eta.data === null) return Format.tr("trip.eta_passed");
    // React writes the boolean out as the text "true" or "false", so a style rule has to match the
    // value, not just the attribute's presence.
    return (
      <span data-reliable={eta.data.reliable} className="dv-trip__minutes">
        {Format.tr("unit.minutes", { count: Format.number(eta.data.minutes) })}
      </span>
    );
  }
}
