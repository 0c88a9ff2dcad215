// One line in the list: its coloured code, name, terminals and usual headway; a tap opens it.
import { type BusLine, lineColour, lineTextColour } from "@dalvero/core/models";
import { Format } from "@dalvero/core/util";
import { GlassCard, SampleDataNotice } from "@dalvero/core/widgets";
import { useOpenPage } from "../../../shell/navigation.ts";
import { lineAddress } from "../lineAddress.ts";
import "./lines.css";

export function LineTile({ line }: { line: BusLine }) {
  const openPage = useOpenPage();
  const colour = lineColour(line.color);
  return (
    <GlassCard padding={12} className="dv-line-tile" onTap={() => openPage(lineAddress(line.id))}>
      <span className="dv-line-tile__row">
        <span className="dv-line-code" style={{ background: colour, color: lineTextColour(colour) }}>
          {Format.digits(line.code)}
        </span>
        <span className="dv-line-tile__middle">
          <span dir="auto" className="text-title-small dv-line-tile__text dv-name">
            {line.name}
          </span>
          <span className="text-body-small dv-line-tile__text">
            {/* Each terminal keeps its own direction, so the arrow stays between them. */}
            <bdi>{line.origin ?? "—"}</bdi> ← <bdi>{line.destination ?? "—"}</bdi>
          </span>
          {line.headwayMinutes !== null ? (
            <span className="text-label-small dv-line-tile__text">
              {Format.tr("plan.headway_note", { count: Format.number(line.headwayMinutes) })}
            </span>
          ) : null}
        </span>
        {line.isVerifiedData ? null : <SampleDataNotice compact />}
      </span>
    </GlassCard>
  );
}
