// One line in the list: its colored code, name, terminals and usual headway; a tap opens it.
// Every text wraps rather than being cut: a 320 px phone has room for about twenty letters a line.
import { type BusLine, lineCodeStyle } from "@dalvero/core/models";
import { Format } from "@dalvero/core/util";
import { GlassCard, SampleDataNotice } from "@dalvero/core/widgets";
import { useOpenPage } from "../../../shell/navigation.ts";
import { lineAddress } from "../lineAddress.ts";
import "./lines.css";

export function LineTile({ line }: { line: BusLine }) {
  const openPage = useOpenPage();
  return (
    <GlassCard padding={12} className="dv-line-tile" onTap={() => openPage(lineAddress(line.id))}>
      <span className="dv-line-tile__row">
        <span className="dv-line-code" style={lineCodeStyle(line.color)}>
          {Format.digits(line.code)}
        </span>
        <span className="dv-line-tile__middle">
          <span dir="auto" className="text-title-small dv-line-tile__text dv-name">
            {line.name}
          </span>
          <span className="text-body-small dv-line-tile__text">
            {/* Each terminal keeps its own direction, so the arrow stays between them; the arrow
                points from the origin to the destination in the reading direction. */}
            <bdi>{line.origin ?? "—"}</bdi> <span className="dv-line-tile__arrow">←</span>{" "}
            <bdi>{line.destination ?? "—"}</bdi>
          </span>
          {line.headwayMinutes !== null || !line.isVerifiedData ? (
            // Under the names rather than beside them, so the names keep the row's width.
            <span className="dv-line-tile__foot">
              {line.headwayMinutes !== null ? (
                <span className="text-label-small dv-line-tile__text">
                  {Format.tr("plan.headway_note", { count: Format.number(line.headwayMinutes) })}
                </span>
              ) : null}
              {line.isVerifiedData ? null : <SampleDataNotice compact />}
            </span>
          ) : null}
        </span>
      </span>
    </GlassCard>
  );
}
