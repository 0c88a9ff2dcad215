// Tells the user that the network shown is sample data: a small badge or a full note.
import { Info } from "lucide-react";
import { Format } from "../util/format.ts";
import { StatusBadge } from "./StatusBadge.tsx";
import "./sampleDataNotice.css";

export function SampleDataNotice({ compact = false }: { compact?: boolean }) {
  if (compact)
    return <StatusBadge label={Format.tr("common.sample_data")} tone="warning" icon={Info} compact />;
  return (
    <div className="dv-sample-note" role="note">
      <Info size={18} aria-hidden="true" className="dv-sample-note__icon" />
      <p className="text-body-small dv-sample-note__text">{Format.tr("common.sample_data_note")}</p>
    </div>
  );
}
