// One predicted arrival: the line square, where the bus goes, how full it is and whether it
// takes a wheelchair (where the feed says so), and the minutes.
import { type Arrival, lineCodeStyle } from "@dalvero/core/models";
import { Format } from "@dalvero/core/util";
import { GlassCard } from "@dalvero/core/widgets";
import { Accessibility, User } from "lucide-react";
import { AlarmButton } from "../../alarms/AlarmButton.tsx";
import "./arrivalBoard.css";

/**
 * Draws from its props alone and holds no state, so a new poll's figures show as soon as the board
 * passes a new arrival. `stopId` is not drawn; it goes with the arrival to the alarm button, so it
 * must be the stop this arrival was asked for.
 */
export function ArrivalTile({ arrival, stopId }: { arrival: Arrival; stopId: number }) {
  // Falls through on null or undefined only: with no destination and a line name of "North", the
  // tile says "North", while an empty destination would be kept and leave the name blank.
  const destination = arrival.destination ?? arrival.lineName ?? Format.tr("arrival.unknown_destination");
  // A missing line code or bus number shows as a dash, and a `stopsAway` of 0 leaves its text out,
  // whereas a passenger count of 0 is still drawn.
  return (
    <GlassCard padding={12} className="dv-arrival">
      <div className="dv-arrival__row">
        <span className="dv-arrival__line" style={lineCodeStyle(arrival.lineColor)}>
          {Format.digits(arrival.lineCode ?? "—")}
        </span>
        <div className="dv-arrival__middle">
          <p dir="auto" className="text-title-small dv-ellipsis dv-name">
            {destination}
          </p>
          <p className="text-body-small dv-arrival__facts">
            <span>{Format.tr("arrival.bus", { number: Format.digits(arrival.busNumber ?? "—") })}</span>
            <span className="dv-arrival__people">
              <User size={12} aria-hidden="true" />
              {Format.number(arrival.passengerCount)}
            </span>
            {arrival.isAccessible ? (
              <Accessibility size={14} role="img" aria-label={Format.tr("lines.accessible")} />
            ) : null}
            {arrival.stopsAway > 0 ? (
              <span>{Format.count("arrival.stops_away", arrival.stopsAway)}</span>
            ) : null}
          </p>
        </div>
        <div className="dv-arrival__eta" data-reliable={arrival.reliable}>
          <span className="dv-arrival__minutes">{Format.etaMinutes(arrival.etaSeconds)}</span>
          <span className="text-label-small">{Format.tr("arrival.minutes")}</span>
          {arrival.reliable ? null : (
            <span className="dv-arrival__approximate">{Format.tr("arrival.approximate")}</span>
          )}
        </div>
        <AlarmButton arrival={arrival} stopId={stopId} />
      </div>
    </GlassCard>
  );
}
