// Gives the server `app.network`, the network's repository, and prepares its answers (the
// stop index, the lines with their ends) shortly after start.
import fp from "fastify-plugin";
import { NetworkRepository } from "./repository.js";

declare module "fastify" {
  interface FastifyInstance {
    network: NetworkRepository;
  }
}

/** How long after start the network's answers are prepared: a server closed at once (a test's) prepares nothing. */
const PREPARE_AFTER_START_MS = 1_000;

export default fp(
  async (app) => {
    const network = new NetworkRepository(app.db);
    app.decorate("network", network);
    // The stop index and the list of lines are made before the first request asks for them
    // (later networks are prepared as soon as a request sees their import).
    let timer: NodeJS.Timeout | undefined;
    app.addHook("onReady", async () => {
      timer = setTimeout(() => {
        network.answers
          .prepared()
          .catch((error: unknown) =>
            app.log.warn({ err: error }, "the network's answers not prepared ahead"),
          );
      }, PREPARE_AFTER_START_MS);
      timer.unref();
    });
    app.addHook("preClose", async () => clearTimeout(timer));
  },
  { name: "network", dependencies: ["database"] },
);
