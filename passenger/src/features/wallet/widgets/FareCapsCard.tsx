// Today's and this week's fares against the city's caps, shown only when a cap is on: how
// much of each is spent, and, once one is reached, that the next rides cost nothing.
import type { CapSpending, FareSpending } from "@dalvero/core/models";
import { type PassengerId, useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { GlassCard, LinearProgress } from "@dalvero/core/widgets";
import { useQuery } from "@tanstack/react-query";
import { walletProvider } from "../walletProvider.ts";

/** The caps card of the loaded wallet; nothing while it loads, fails, or no cap is on. */
export function FareCaps({ uuid }: { uuid: PassengerId }) {
  const spending = useQuery(walletProvider(useContainer(), uuid)).data?.fareSpending;
  return spending ? <FareCapsCard spending={spending} /> : null;
}

export function FareCapsCard({ spending }: { spending: FareSpending }) {
  const caps: [string, CapSpending][] = [];
  if (spending.today) caps.push([Format.tr("fares.today"), spending.today]);
  if (spending.thisWeek) caps.push([Format.tr("fares.this_week"), spending.thisWeek]);
  const reached = caps.some(([, cap]) => cap.reached);
  return (
    <GlassCard padding={16}>
      <section className="dv-fare-caps" aria-label={Format.tr("fares.caps_title")}>
        <h2 className="text-title-small">{Format.tr("fares.caps_title")}</h2>
        {caps.map(([label, cap]) => (
          <div className="dv-fare-caps__row" key={label}>
            <div className="dv-fare-caps__figures">
              <span className="text-label-large">{label}</span>
              <span className="text-body-medium">
                {Format.tr("fares.spent_of_cap", { amount: cap.formattedSpent, value: cap.formattedCap })}
              </span>
            </div>
            <LinearProgress
              value={cap.share}
              label={`${label}: ${Format.tr("fares.spent_of_cap", { amount: cap.formattedSpent, value: cap.formattedCap })}`}
            />
          </div>
        ))}
        {reached ? (
          <p className="text-body-small dv-fare-caps__reached">{Format.tr("fares.cap_reached")}</p>
        ) : null}
      </section>
    </GlassCard>
  );
}
