// The map tab's header: the app and city, the live bus count, and the way to the planner
// and the lines.
import { Format } from "@dalvero/core/util";
import { GlassCard, IconButton, LiveDot, SampleDataNotice } from "@dalvero/core/widgets";
import { Bus, ListOrdered, Route } from "lucide-react";
import { memo } from "react";
import { useOpenPage } from "../../../shell/navigation.ts";
import "./mapScreen.css";
import { PLAN_PATH } from "../../journey/planAddress.ts";

/** Why no live list has arrived: the server could not be reached, or it failed. */
export type BusesFailure = "offline" | "failed";

interface HeaderProps {
  busCount: number;
  live: boolean;
  /** Set while no list has ever arrived because the polls fail: said in place of a count of none. */
  failure: BusesFailure | null;
}

/** Memoised: on a bus poll only a change in the count renders it again. */
export const Header = memo(function Header({ busCount, live, failure }: HeaderProps) {
  const showsLive = live && failure === null;
  const openPage = useOpenPage();
  return (
    <GlassCard padding={[12, 8]} className="dv-map-header">
      {/* Two rows: a phone's width holds the names only with the status on a row of its own. */}
      <div className="dv-map-header__row">
        <span className="dv-map-header__badge" aria-hidden="true">
          <Bus size={20} />
        </span>
        <div className="dv-map-header__names">
          <h1 className="text-title-medium dv-ellipsis">{Format.tr("app.name")}</h1>
          <p className="text-label-small">{Format.tr("app.city")}</p>
        </div>
        <IconButton icon={Route} label={Format.tr("plan.title")} onClick={() => openPage(PLAN_PATH)} />
        <IconButton icon={ListOrdered} label={Format.tr("lines.title")} onClick={() => openPage("/lines")} />
      </div>
      <div className="dv-map-header__row dv-map-header__status">
        {/* While polls fail the dot stands still in grey, and the count says it is not live or why there is none. */}
        <span className="dv-map-header__live" data-live={showsLive}>
          <LiveDot color={showsLive ? undefined : "var(--muted)"} pulse={showsLive} />
          {failure !== null ? (
            <span className="text-label-medium dv-map-header__failure">
              {Format.tr(failure === "offline" ? "map.buses_offline" : "map.buses_failed")}
            </span>
          ) : (
            <span className="text-label-medium dv-map-header__count">
              {Format.count("map.bus_count", busCount)}
              {live ? null : <span className="dv-map-header__not-live">{Format.tr("map.not_live")}</span>}
            </span>
          )}
        </span>
        <SampleDataNotice compact />
      </div>
    </GlassCard>
  );
});
