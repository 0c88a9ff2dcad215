// Gives the server `app.alerts`: the operator's alerts in the database, those read from the
// GTFS-Realtime feeds (an alerts feed of its own address, and the alerts inside the
// vehicles' feed), and riders on affected lines told of them.
import fp from "fastify-plugin";
import { AlertFeedPoller } from "./feedPoller.js";
import { IngestedAlerts } from "./ingested.js";
import { NetworkIdIndex } from "./networkIds.js";
import { AlertRepository } from "./repository.js";
import { AlertService, NOTIFY_EVERY_MS } from "./service.js";

declare module "fastify" {
  interface FastifyInstance {
    alerts: AlertService;
  }
}

export default fp(
  async (app) => {
    const log = app.log.child({ feature: "alerts" });
    const ingested = new IngestedAlerts(log);
    const alerts = new AlertService(
      new AlertRepository(app.db),
      new NetworkIdIndex(app.network, app.db),
      ingested,
      app.clock,
      log,
      app.db,
      app.notifications,
    );
    app.decorate("alerts", alerts);

    const { source } = app.vehicles;
    if (source.kind === "realtime") {
      source.feed.feedListeners.push((url, body) => ingested.take(url, body, app.clock.now().getTime()));
    }
    const { realtimeAlertsUrl } = app.settings;
    const poller = realtimeAlertsUrl
      ? new AlertFeedPoller(realtimeAlertsUrl, ingested, app.clock, log)
      : null;

    let timer: NodeJS.Timeout | null = null;
    const tellRiders = () =>
      void alerts
        .notifyRiders()
        .catch((error: unknown) => log.warn({ err: error }, "riders not told of alerts"));
    app.addHook("onReady", () => {
      poller?.start();
      timer = setInterval(tellRiders, NOTIFY_EVERY_MS);
      timer.unref();
    });
    app.addHook("onClose", () => {
      poller?.stop();
      if (timer) clearInterval(timer);
    });
  },
  { name: "alerts", dependencies: ["database", "network", "vehicles", "notifications"] },
);
