// One past ride: the line's code in a square, the line's name with how long ago and how
// long it lasted, and the fare with the rule that priced it. The server's texts may be in the other script than the
// page, so they are isolated for the direction of writing.
import type { RideHistoryItem } from "@dalvero/core/models";
import { Format, missingValue } from "@dalvero/core/util";
import { GlassCard } from "@dalvero/core/widgets";

export function RideTile({ ride }: { ride: RideHistoryItem }) {
  const when = Format.relative(ride.boardedAt);
  return (
    <GlassCard padding={12}>
      <div className="dv-ride-tile">
        <span className="dv-ride-tile__line">
          <bdi>{ride.lineCode === null ? missingValue : Format.digits(ride.lineCode)}</bdi>
        </span>
        <div className="dv-ride-tile__what">
          <p className="text-title-small dv-ride-tile__name">
            <bdi>{ride.lineName ?? Format.tr("account.ride")}</bdi>
          </p>
          <p className="text-body-small dv-ride-tile__when">
            {ride.durationSeconds === null
              ? when
              : `${when}${Format.separator}${Format.duration(ride.durationSeconds)}`}
          </p>
        </div>
        <div className="dv-ride-tile__fare">
          <p className="text-title-small">
            <bdi>{ride.formattedFare}</bdi>
          </p>
          {ride.fareRuleLabel ? (
            <p className="text-body-small dv-ride-tile__rule">
              <bdi>{ride.fareRuleLabel}</bdi>
            </p>
          ) : null}
        </div>
      </div>
    </GlassCard>
  );
}
