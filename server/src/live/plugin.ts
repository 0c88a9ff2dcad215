// Starts the live side: the vehicle tracker fed by the GTFS-Realtime feeds when one of
// vehicles or trip updates is configured (every feed is read for every kind of entity;
// the alerts feed too), else by the built-in simulator (an alerts feed alone is still read,
// for the listeners of `app.realtimeFeeds`), whose steps run on a worker thread when the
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
    /** The reader of the GTFS-Realtime feeds configured, if any: other readers listen to it (`onFeed`). */
    realtimeFeeds: RealtimeSource | null;
  }
}

export default fp(
  async (app) => {
    const { realtimeUrl, realtimeTripUpdatesUrl, realtimeAlertsUrl } = app.settings;
    const { simulatorSeed, liveWorker, databasePath, postgres } = app.settings;
    const feeds = [realtimeUrl, realtimeTripUpdatesUrl, realtimeAlertsUrl].filter((url) => url !== null);
    const live = realtimeUrl !== null || realtimeTripUpdatesUrl !== null;
    // With only an alerts feed the simulator runs, and the feed is read for its listeners alone.
    const reader = feeds.length > 0 ? new RealtimeSource(feeds, app.clock, app.log, { live }) : null;
    const source: VehicleSource =
      live && reader
        ? { kind: "realtime", feed: reader }
        : { kind: "simulator", simulator: new Simulator(simulatorSeed) };
    // Started with the tracker, once the server is ready: a server built and closed unused starts none.
    const startThread =
      source.kind === "simulator" && liveWorker && workersCanConnect(app.settings)
        ? () => new StepThread({ database: { databasePath, postgres }, seed: simulatorSeed }, app.log)
        : null;
    const tracker = new VehicleTracker(app.network, app.clock, source, app.log, startThread);
    app.decorate("vehicles", tracker);
    app.decorate("realtimeFeeds", reader);
    app.addHook("onReady", () => {
      tracker.start();
      if (reader && !live) reader.start(async () => (await tracker.view()).plan);
    });
    // Before the database closes: the worker closes its own connection first.
    app.addHook("onClose", async () => {
      reader?.stop();
      await tracker.stop();
    });
  },
  { name: "vehicles", dependencies: ["network"] },
);
