// The fare of rides on some lines one after another, as "Fare 3,000 Toman", from the same
// rules the boarding is charged by, with the rule when one changes it ("Change of bus");
// nothing while it loads or when the server cannot say.
import { useContainer, usePassengerUuid } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { useQuery } from "@tanstack/react-query";
import { fareQuoteProvider } from "./fareQuoteProvider.ts";
import "./fares.css";

export function FareQuoteText({
  lineCodes,
  className,
}: {
  lineCodes: readonly string[];
  className?: string;
}) {
  const quote = useQuery(fareQuoteProvider(useContainer(), usePassengerUuid(), lineCodes)).data;
  if (!quote) return null;
  const rules = [
    ...new Set(
      quote.legs.flatMap((leg) => (leg.ruleLabel !== null && leg.ruleCode !== "full" ? [leg.ruleLabel] : [])),
    ),
  ];
  return (
    <span className={className ? `dv-fare-quote ${className}` : "dv-fare-quote"} data-testid="fare-quote">
      <bdi>{Format.tr("fares.fare", { amount: quote.formattedTotal })}</bdi>
      {rules.length > 0 ? (
        <span className="dv-fare-quote__rule">
          {Format.separator}
          <bdi>{rules.join(Format.separator)}</bdi>
        </span>
      ) : null}
    </span>
  );
}
