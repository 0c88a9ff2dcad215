// The passenger's ten newest rides under their heading: placeholders while nothing is
// loaded, a quiet message when loading failed (pulling down tries again) or there is no
// ride, else one tile per ride in the server's order.
import { type PassengerId, useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { EmptyState, ShimmerBox } from "@dalvero/core/widgets";
import { useQuery } from "@tanstack/react-query";
import { Bus, Inbox } from "lucide-react";
import { useShownFailure } from "../../wallet/shownFailure.ts";
import { rideHistoryProvider } from "../rideHistoryProvider.ts";
import { RideTile } from "./RideTile.tsx";
import "./recentRides.css";

/** Rides the account tab shows; the rest of the page is not shown. */
export const RECENT_RIDES = 10;

export function RecentRides({ uuid }: { uuid: PassengerId }) {
  const history = useQuery(rideHistoryProvider(useContainer(), uuid));
  const failed = useShownFailure(history);
  return (
    <section className="dv-account__rides" aria-labelledby="dv-account-rides">
      <h2 id="dv-account-rides" className="text-title-medium dv-account__heading">
        {Format.tr("account.recent_rides")}
      </h2>
      {failed ? (
        <EmptyState icon={Inbox} message={Format.tr("account.history_failed")} />
      ) : !history.data ? (
        <div className="dv-account__ride-list">
          <ShimmerBox height={66} />
          <ShimmerBox height={66} />
        </div>
      ) : history.data.length === 0 ? (
        <EmptyState icon={Bus} message={Format.tr("account.no_rides")} />
      ) : (
        <ul className="dv-account__ride-list">
          {history.data.slice(0, RECENT_RIDES).map((ride, index) => (
            // A uuid left empty by a malformed ride is not unique; the place in the list is.
            <li key={ride.uuid || `#${index}`}>
              <RideTile ride={ride} />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
