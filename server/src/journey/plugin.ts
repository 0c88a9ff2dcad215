// Gives the server `app.journey`, and builds the timetables ahead: a second after start, then
// every minute, one warm-up at a time, on a worker thread when the database can be opened a
// second time.
import fp from "fastify-plugin";
import { workersCanConnect } from "../db/database.js";
import { pauseForRequests } from "../pauseForRequests.js";
import { FIRST_WARM_AFTER_MS, JourneyService, rulesOf, Stopped, WARM_EVERY_MS } from "./service.js";
import { TimetableThread } from "./timetableThread.js";

declare module "fastify" {
  interface FastifyInstance {
    journey: JourneyService;
  }
}

export default fp(
  async (app) => {
    const { walkRadiusMeters, walkSpeedMetersPerSecond, minChangeSeconds } = app.settings.journey;
    const { databasePath, postgres } = app.settings;
    const settings = { walkRadiusMeters, walkSpeedMetersPerSecond, minChangeSeconds };
    const rules = rulesOf(settings);
    const thread = workersCanConnect(app.settings)
      ? new TimetableThread({ database: { databasePath, postgres }, rules }, app.log, pauseForRequests)
      : null;
    const service = new JourneyService(app.network, settings, pauseForRequests, thread);
    app.decorate("journey", service);
    let warming: Promise<void> = Promise.resolve();
    let first: NodeJS.Timeout | undefined;
    let timer: NodeJS.Timeout | undefined;
    // One warm-up at a time: a large city's build may outlast the period.
    let busy = false;
    const warm = () => {
      if (busy) return;
      busy = true;
      warming = service
        .warm(app.clock.now())
        .catch((error: unknown) => {
          if (!(error instanceof Stopped)) app.log.warn({ err: error }, "journey timetable not built ahead");
        })
        .finally(() => {
          busy = false;
        });
    };
    app.addHook("onReady", async () => {
      // A moment after start, so that a server closed at once (a test's) builds nothing.
      first = setTimeout(warm, FIRST_WARM_AFTER_MS);
      first.unref();
      timer = setInterval(warm, WARM_EVERY_MS);
      timer.unref();
    });
    // Before any plugin closes (the database among them): the build under way stops at its
    // next step, and is waited for.
    app.addHook("preClose", async () => {
      clearTimeout(first);
      clearInterval(timer);
      service.stop();
      await thread?.close();
      await warming;
    });
  },
  { name: "journey", dependencies: ["network"] },
);
