// Gives the server `app.alerts`: the operator's alerts in the database, those read from the
// GTFS-Realtime feeds (an alerts feed of its own address, and the alerts inside the
// vehicles' feed), and riders on affected lines told of them.
import fp from "fastify-plugin";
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

    // Every feed the live side reads (the alerts feed, and the alerts inside the others).
    app.realtimeFeeds?.onFeed((_feed, url, receivedAtMs, body) => {
      void ingested.take(url, body, receivedAtMs);
    });

    let timer: NodeJS.Timeout | null = null;
    const tellRiders = () =>
      void alerts
        .notifyRiders()
        .catch((error: unknown) => log.warn({ err: error }, "riders not told of alerts"));
    app.addHook("onReady", () => {
      timer = setInterval(tellRiders, NOTIFY_EVERY_MS);
      timer.unref();
    });
    app.addHook("onClose", () => {
      if (timer) clearInterval(timer);
    });
  },
  { name: "alerts", dependencies: ["database", "network", "vehicles", "notifications"] },
);
