// The map tab's header: the app and city, the live bus count, and the way to the planner
// and the lines.
import { Format } from "@dalvero/core/util";
import { GlassCard, IconButton, LiveDot, SampleDataNotice } from "@dalvero/core/widgets";
import { Bus, ListOrdered, Route } from "lucide-react";
import { memo } from "react";
import { useOpenPage } from "../../../shell/navigation.ts";
import "./mapScreen.css";

/** Memoised: on a bus poll only a change in the count renders it again. */
export const Header = memo(function Header({ busCount }: { busCount: number }) {
  const openPage = useOpenPage();
  return (
    <GlassCard padding={[12, 10]} className="dv-map-header">
      <div className="dv-map-header__row">
        <span className="dv-map-header__badge" aria-hidden="true">
          <Bus size={20} />
        </span>
        <div className="dv-map-header__names">
          <h1 className="text-title-medium dv-ellipsis">{Format.tr("app.name")}</h1>
          <p className="text-label-small dv-ellipsis">{Format.tr("app.city")}</p>
        </div>
        <LiveDot />
        <span className="text-label-medium dv-map-header__count">
          {Format.tr("map.bus_count", { count: Format.number(busCount) })}
        </span>
        <IconButton icon={Route} label={Format.tr("plan.title")} onClick={() => openPage("/plan")} />
        <IconButton icon={ListOrdered} label={Format.tr("lines.title")} onClick={() => openPage("/lines")} />
        <SampleDataNotice compact />
      </div>
    </GlassCard>
  );
});
