// One suggested journey: its time, walking, fare for all its rides and changes, when it
// leaves and arrives and the next runs of its buses, then its walks and rides in order.
import { type JourneyLeg, type JourneyOption, lineCodeStyle } from "@dalvero/core/models";
import { useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { GlassCard, StatusBadge, TextButton, withNames } from "@dalvero/core/widgets";
import { useQuery } from "@tanstack/react-query";
import { Footprints, MapPinned, Repeat } from "lucide-react";
import { useMemo } from "react";
import { AlertBanner } from "../../alerts/AlertBanner.tsx";
import { alertsProvider, journeyAlerts } from "../../alerts/alertsProvider.ts";
import { FareQuoteText } from "../../fares/FareQuoteText.tsx";
import { ShareButton } from "../../share/ShareButton.tsx";

/**
 * A field with nothing to say drops its own line: an empty departsAt or arrivesAt hides both
 * times, an empty nextDepartures hides the later runs, and a walk of 0 metres adds no row. When
 * isWalk is set, the fare and the whole list of steps are skipped too. With walkToStopMeters 200,
 * two legs and walkFromStopMeters 0, the list holds three rows: one WalkRow, then two LegRows, the
 * second with isLast true.
 */
export function JourneyOptionCard({
  option,
  index,
  onShowOnMap,
  sharePath,
}: {
  option: JourneyOption;
  /**
   * Counted from zero; only 0 changes how the card looks, and the number itself is not shown.
   */
  index: number;
  /** Offered only when given: the map cannot draw an option whose stops the server did not name. */
  onShowOnMap?: () => void;
  /** The address that draws the option on another phone; offered only when given. */
  sharePath?: string;
}) {
  // The caller's order decides which card stands out: nothing here compares options, so another
  // order moves the highlight and the accented time to whichever option then comes first.
  const first = index === 0;
  // Undefined until a first answer arrives, and still so if that request fails. The card neither
  // waits for it nor reports the failure.
  const alerts = useQuery(alertsProvider(useContainer())).data;
  // The memo depends on `alerts` itself, not on `alerts ?? []`, which would be a new array at each
  // render while there is no answer and so defeat the memo.
  const ofJourney = useMemo(() => journeyAlerts(alerts ?? [], option), [alerts, option]);
  return (
    <GlassCard highlighted={first} padding={16} className="dv-option">
      <div className="dv-option__header">
        <div className="dv-option__summary">
          <span
            className={
              first
                ? "text-headline-medium dv-option__time dv-plan__accent"
                : "text-headline-medium dv-option__time"
            }
          >
            {Format.tr("plan.total_minutes", { count: Format.number(option.estimatedTotalMinutes) })}
          </span>
          <span className="text-label-small">
            {Format.tr("plan.walk_summary", { meters: Format.number(option.totalWalkMeters) })}
          </span>
          {option.isWalk ? null : (
            <FareQuoteText lineCodes={option.legs.map((leg) => leg.lineCode)} className="text-label-small" />
          )}
        </div>
        <OptionBadge option={option} />
      </div>
      <AlertBanner alerts={ofJourney} className="dv-option__alert" />
      {option.departsAt !== "" && option.arrivesAt !== "" ? (
        <p className="text-body-small dv-option__times">
          {Format.tr("plan.leave_arrive", {
            leave: Format.clockOf(option.departsAt),
            arrive: Format.clockOf(option.arrivesAt),
          })}
        </p>
      ) : null}
      {option.nextDepartures.length > 0 ? (
        <p className="text-label-small dv-option__also">
          {Format.tr("plan.also_at", {
            times: option.nextDepartures
              .map((run) => Format.clockOf(run.departsAt))
              .join(Format.locale === "fa" ? "، " : ", "),
          })}
        </p>
      ) : null}
      {option.isWalk ? null : (
        <ol className="dv-option__steps">
          {option.walkToStopMeters > 0 ? (
            <WalkRow
              text={Format.tr("plan.walk_to_stop", { meters: Format.number(option.walkToStopMeters) })}
            />
          ) : null}
          {option.legs.map((leg, i) => (
            // Legs have no id of their own; their place in the journey is what they are.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is never reordered
            <LegRow key={i} leg={leg} isLast={i === option.legs.length - 1} />
          ))}
          {option.walkFromStopMeters > 0 ? (
            <WalkRow
              text={Format.tr("plan.walk_from_stop", { meters: Format.number(option.walkFromStopMeters) })}
            />
          ) : null}
        </ol>
      )}
      <p className="dv-option__note">{Format.tr("plan.estimate_note")}</p>
      {onShowOnMap || sharePath ? (
        <div className="dv-option__actions">
          {onShowOnMap ? (
            <TextButton icon={MapPinned} className="dv-option__map" onClick={onShowOnMap}>
              {Format.tr("plan.show_on_map")}
            </TextButton>
          ) : null}
          {sharePath ? <ShareButton title={Format.tr("plan.title")} path={sharePath} /> : null}
        </div>
      ) : null}
    </GlassCard>
  );
}

function OptionBadge({ option }: { option: JourneyOption }) {
  // Must come before the test of changes: a walk whose transfers is 0 would otherwise fall through
  // to the badge for a direct ride.
  if (option.isWalk) return <StatusBadge label={Format.tr("plan.walk_option")} tone="neutral" />;
  // The number comes from the option, not from counting its legs: transfers 2 gives the warning
  // badge with the text for 2, and exactly 0 reaches the direct badge below.
  if (option.transfers !== 0) {
    return <StatusBadge label={Format.count("plan.transfers", option.transfers)} tone="warning" />;
  }
  return <StatusBadge label={Format.tr("plan.direct")} tone="success" />;
}

/**
 * Shows a ride and, unless it is the last, the change after it: in a journey of three legs the
 * first two rows each note one change and the third has none. An empty lineName drops its line,
 * while headwayMinutes is tested against null, so a headway of 0 would still be written.
 */
export function LegRow({ leg, isLast }: { leg: JourneyLeg; isLast: boolean }) {
  return (
    <li className="dv-leg">
      <span className="dv-leg__slot">
        <span className="dv-leg__code" style={lineCodeStyle(leg.lineColor)}>
          {Format.digits(leg.lineCode)}
        </span>
      </span>
      <div className="dv-leg__body">
        {leg.lineName !== "" ? (
          <p dir="auto" className="text-title-small dv-plan__wrap dv-leg__name dv-name">
            {leg.lineName}
          </p>
        ) : null}
        <p className="text-body-small dv-leg__stops">
          <span>{withNames("plan.board_at", { stop: leg.boardAt })}</span>
          <span>{withNames("plan.alight_at", { stop: leg.alightAt })}</span>
        </p>
        <p className="text-label-small dv-leg__facts">
          <span>
            {Format.count("plan.leg_stops", leg.stopsCount, { minutes: Format.number(leg.rideMinutes) })}
          </span>
          {leg.headwayMinutes !== null ? (
            <span>{Format.tr("plan.headway_note", { count: Format.number(leg.headwayMinutes) })}</span>
          ) : null}
        </p>
        {isLast ? null : (
          <p className="text-label-small dv-leg__change">
            <Repeat size={14} aria-hidden="true" />
            <span>{Format.count("plan.transfers", 1)}</span>
          </p>
        )}
      </div>
    </li>
  );
}

/**
 * Takes its sentence already translated, as the walks before and after the rides are worded
 * differently. Like LegRow it is a list item and belongs inside the ordered list; its icon sits in
 * the same slot element that holds a ride's line code.
 */
function WalkRow({ text }: { text: string }) {
  return (
    <li className="dv-walk">
      <span className="dv-leg__slot">
        <Footprints size={18} aria-hidden="true" />
      </span>
      <span className="text-body-small">{text}</span>
    </li>
  );
}
