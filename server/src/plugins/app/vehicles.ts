// Starts the live side: the vehicle tracker fed by the GTFS-Realtime feed when one is
// configured, else by the built-in simulator. Decorates `app.vehicles`.
import fp from "fastify-plugin";
import { RealtimeSource } from "../../live/realtimeSource.js";
import { Simulator } from "../../live/simulator.js";
import { type VehicleSource, VehicleTracker } from "../../live/tracker.js";

declare module "fastify" {
  interface FastifyInstance {
    vehicles: VehicleTracker;
  }
}

export default fp(
  async (app) => {
    const { realtimeUrl, simulatorSeed } = app.settings;
    const source: VehicleSource = realtimeUrl
      ? { kind: "realtime", feed: new RealtimeSource(realtimeUrl, app.clock, app.log) }
      : { kind: "simulator", simulator: new Simulator(simulatorSeed) };
    const tracker = new VehicleTracker(app.network, app.clock, source, app.log);
    app.decorate("vehicles", tracker);
    app.addHook("onReady", () => tracker.start());
    app.addHook("onClose", async () => tracker.stop());
  },
  { name: "vehicles", dependencies: ["network"] },
);
