// A service alert's banner: the first alert's title, how many more there are, and a tap
// that opens the sheet with every one of them in full. Shows nothing without alerts.
import type { ServiceAlert } from "@dalvero/core/models";
import { Format } from "@dalvero/core/util";
import { BottomSheet } from "@dalvero/core/widgets";
import { ChevronRight, TriangleAlert } from "lucide-react";
import { useState } from "react";
import "./alerts.css";

/**
 * Shows a list of alerts in two steps, a one-line banner and a sheet that opens from it. The
 * banner owns the open state and hands it to the sheet with its setter, so a tap opens the sheet
 * and the sheet's own closing reports back the same way. Both read the same list in the order
 * given: with three alerts the banner carries the first one's header and a count of 2, while the
 * sheet lists all three.
 */
export function AlertBanner({
  alerts,
  className,
}: {
  alerts: readonly ServiceAlert[];
  /** Where the banner sits (over the map, in a card, in a list). */
  className?: string;
}) {
  const [open, setOpen] = useState(false);
  const first = alerts[0];
  // An empty list has no first element, so nothing is drawn. The return has to stay below
  // useState, because React needs the same hooks to run on each render, with or without alerts.
  if (!first) return null;
  return (
    <>
      <button
        type="button"
        className={className ? `dv-alert-banner ${className}` : "dv-alert-banner"}
        aria-label={`${Format.tr("alerts.open")}: ${first.header}`}
        onClick={() => setOpen(true)}
        data-testid="alert-banner"
      >
        <TriangleAlert size={18} aria-hidden="true" className="dv-alert-banner__icon" />
        <span dir="auto" className="text-label-large dv-alert-banner__text">
          {first.header}
        </span>
        {alerts.length > 1 ? (
          <span className="text-label-small dv-alert-banner__more">
            {Format.tr("alerts.more", { count: Format.number(alerts.length - 1) })}
          </span>
        ) : null}
        <ChevronRight size={18} aria-hidden="true" className="dv-alert-banner__chevron" />
      </button>
      <AlertSheet alerts={alerts} open={open} onOpenChange={setOpen} />
    </>
  );
}

export function AlertSheet({
  alerts,
  open,
  onOpenChange,
}: {
  alerts: readonly ServiceAlert[];
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  return (
    <BottomSheet open={open} onOpenChange={onOpenChange} title={Format.tr("alerts.title")}>
      <ul className="dv-alert-sheet">
        {alerts.map((alert) => (
          <li key={alert.id} className="dv-alert-sheet__item">
            <h3 dir="auto" className="text-title-medium dv-alert-sheet__header">
              {alert.header}
            </h3>
            {alert.description ? (
              <p dir="auto" className="text-body-medium dv-alert-sheet__description">
                {alert.description}
              </p>
            ) : null}
            {alert.url && /^https?:\/\//.test(alert.url) ? (
              <a className="dv-alert-sheet__link" href={alert.url} target="_blank" rel="noopener noreferrer">
                {Format.tr("alerts.more_info")}
              </a>
            ) : null}
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}
