// Starts the live side: the vehicle tracker fed by the GTFS-Realtime feeds when one of
// vehicles or trip updates is configured (every feed is read for every kind of entity;
// the alerts feed too), else by the built-in simulator, whose steps run on a worker thread when the
// database can be opened a second time. Decorates `app.vehicles`.
import fp from "fastify-plugin";
import { workersCanConnect } from "../db/database.js";
import { RealtimeSource } from "./realtimeSource.js";
import { Simulator } from "./simulator.js";
import { StepThread } from "./stepThread.js";
import { type VehicleSource, VehicleTracker } from "./tracker.js";

declare module "fastify" {
  interface FastifyInstance {
    vehicles: VehicleTracker;
  }
}

export default fp(
  async (app) => {
    const { realtimeUrl, realtimeTripUpdatesUrl, realtimeAlertsUrl } = app.settings;
    const { simulatorSeed, liveWorker, databasePath, postgres } = app.settings;
    const feeds = [realtimeUrl, realtimeTripUpdatesUrl, realtimeAlertsUrl].filter((url) => url !== null);
    const source: VehicleSource =
      realtimeUrl || realtimeTripUpdatesUrl
        ? { kind: "realtime", feed: new RealtimeSource(feeds, app.clock, app.log) }
        : { kind: "simulator", simulator: new Simulator(simulatorSeed) };
    // Started with the tracker, once the server is ready: a server built and closed unused starts none.
    const startThread =
      source.kind === "simulator" && liveWorker && workersCanConnect(app.settings)
        ? () => new StepThread({ database: { databasePath, postgres }, seed: simulatorSeed }, app.log)
        : null;
    const tracker = new VehicleTracker(app.network, app.clock, source, app.log, startThread);
    app.decorate("vehicles", tracker);
    app.addHook("onReady", () => tracker.start());
    // Before the database closes: the worker closes its own connection first.
    app.addHook("onClose", () => tracker.stop());
  },
  { name: "vehicles", dependencies: ["network"] },
);
