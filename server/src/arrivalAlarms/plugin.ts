// Gives the server `app.arrivalAlarms`, and watches the waiting alarms once the server is ready.
import fp from "fastify-plugin";
import { ArrivalAlarms } from "./service.js";

declare module "fastify" {
  interface FastifyInstance {
    arrivalAlarms: ArrivalAlarms;
  }
}

/** How often the waiting alarms are looked at: a bus moves about 100 m in this time. */
export const ALARM_CHECK_MS = 5_000;

export default fp(
  async (app) => {
    const alarms = new ArrivalAlarms(
      app.db,
      app.clock,
      app.vehicles,
      app.network,
      app.notifications,
      app.log,
    );
    app.decorate("arrivalAlarms", alarms);
    app.addHook("onReady", async () => alarms.watch(ALARM_CHECK_MS));
    app.addHook("preClose", async () => alarms.stopWatching());
  },
  { name: "arrivalAlarms", dependencies: ["database", "vehicles", "network", "notifications"] },
);
