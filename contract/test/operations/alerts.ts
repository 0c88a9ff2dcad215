// Contract rows of the service alerts: one the operator wrote for the whole network and the
// city's first line, read in the app's default language.
import { ServiceAlert } from "../../../core/src/models/serviceAlert.ts";
import { NETWORK_AGENCY_ID } from "../../../server/src/alerts/alert.js";
import { type City, NOW, type Row } from "./harness.ts";

const HEADER = { fa: "تغییر مسیر خط", en: "Line detoured" };
const DESCRIPTION = { fa: "از خیابان ساحلی", en: "By the shore road" };

export const alertsRows: Row[] = [
  {
    operation: "alerts",
    async call(api, { app }) {
      const line = (await app.network.lines())[0]!;
      await app.alerts.repository.create(
        {
          cause: "construction",
          effect: "detour",
          header: HEADER,
          description: DESCRIPTION,
          startMs: NOW.getTime() - 60_000,
          endMs: null,
          entities: [{ agencyId: NETWORK_AGENCY_ID }, { routeId: line.gtfs_id }],
        },
        { agentId: null },
        NOW.getTime(),
      );
      app.alerts.written();
      return api.alerts();
    },
    async expected({ app }: City, record: ServiceAlert) {
      const line = (await app.network.lines())[0]!;
      return new ServiceAlert(record.id, HEADER.fa, DESCRIPTION.fa, null, "detour", true, [
        { lineId: line.id, stopId: null },
      ]);
    },
    record: ServiceAlert as never,
    // The operator's alerts carry no address.
    mayBeDefault: ["url"],
  },
];
