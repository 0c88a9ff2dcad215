// The ride in progress: its line and destination, the next stop and when the bus gets
// there, the fare paid and the passengers on board; the switch of automatic alighting
// detection and the button to end the ride by hand. Over them, the service alerts of the
// line ridden and of the stops ahead.
import type { ActiveRide, ServiceAlert } from "@dalvero/core/models";
import { Format } from "@dalvero/core/util";
import {
  GlassCard,
  LiveDot,
  OutlinedButton,
  StatTile,
  StatusBadge,
  Switch,
  withNames,
} from "@dalvero/core/widgets";
import { LogOut, MapPin, MapPinOff } from "lucide-react";
import { AlertBanner } from "../../alerts/AlertBanner.tsx";

/**
 * The card keeps no state: whoever renders it owns the ride, the alerts and the sharing flag, and
 * must pass new values for anything here to change.
 */
export interface ActiveRideCardProps {
  ride: ActiveRide;
  /**
   * Handed to AlertBanner as they come; the card neither filters nor sorts them, so the caller
   * chooses which alerts belong to this ride.
   */
  alerts: readonly ServiceAlert[];
  /**
   * Drives the pin icon, its fill and class, the note about keeping the screen on, and the switch,
   * so these cannot disagree.
   */
  sharing: boolean;
  /**
   * Declared without a parameter, so the value the switch wants is not passed on by contract. The
   * owner flips its own state, and the switch moves only when sharing comes back changed.
   */
  onToggleSharing: () => void;
  /**
   * Called straight from the button's click. The card asks for no confirmation, so any such step
   * belongs to the caller.
   */
  onEnd: () => void;
}

export function ActiveRideCard({ ride, alerts, sharing, onToggleSharing, onEnd }: ActiveRideCardProps) {
  const dash = "—";
  // The capital letter is needed: JSX takes a lower-case tag for an HTML element and would not
  // render the chosen icon component.
  const PinIcon = sharing ? MapPin : MapPinOff;
  return (
    <div className="dv-ride__column">
      <AlertBanner alerts={alerts} />
      <GlassCard highlighted padding={16}>
        <div className="dv-ride__card">
          <div className="dv-ride__heading">
            <LiveDot color="#32D583" size={8} />
            <span className="text-title-small dv-ride__heading-text">{Format.tr("ride.in_progress")}</span>
            {ride.isPendingAlighting ? (
              <StatusBadge label={Format.tr("ride.pending_alighting")} tone="warning" />
            ) : (
              <StatusBadge label={Format.tr("ride.active")} tone="success" />
            )}
          </div>
          <p dir="auto" className="text-headline-medium dv-name">
            {ride.lineName ?? Format.tr("ride.unknown_line")}
          </p>
          <p className="text-body-small">
            {withNames("trip.destination", { name: ride.destination ?? dash })}
          </p>
          <div className="dv-ride__tiles">
            <StatTile label={Format.tr("trip.next_stop")} value={ride.nextStopName ?? dash} />
            <StatTile
              label={Format.tr("trip.eta")}
              value={Format.minutes(ride.etaSeconds)}
              valueColour="#6CE9A6"
            />
          </div>
          <div className="dv-ride__tiles">
            <StatTile label={Format.tr("ride.fare_paid")} value={ride.formattedFare} />
            <StatTile
              label={Format.tr("ride.passengers_on_board")}
              value={Format.number(ride.passengerCount)}
            />
          </div>
        </div>
      </GlassCard>
      <GlassCard padding={16}>
        <div className="dv-ride__sharing">
          <PinIcon
            size={20}
            aria-hidden="true"
            className={sharing ? "dv-ride__sharing-icon--on" : "dv-ride__muted-icon"}
            fill={sharing ? "currentColor" : "none"}
          />
          <div className="dv-ride__sharing-text">
            <p className="text-title-small">{Format.tr("ride.auto_alighting")}</p>
            <p className="text-label-small">{Format.tr("ride.auto_alighting_body")}</p>
            {sharing ? (
              <p className="text-label-small dv-ride__screen-on">{Format.tr("ride.keep_screen_on")}</p>
            ) : null}
          </div>
          <Switch
            checked={sharing}
            onCheckedChange={onToggleSharing}
            label={Format.tr("ride.auto_alighting")}
          />
        </div>
      </GlassCard>
      <OutlinedButton icon={LogOut} onClick={onEnd} className="dv-ride__end">
        {Format.tr("ride.i_got_off")}
      </OutlinedButton>
    </div>
  );
}
