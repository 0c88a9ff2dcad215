// Gives the server `app.complaints`; every agent's answer notifies its passenger.
import fp from "fastify-plugin";
import { ComplaintService, notifyAnswers } from "./service.js";

/**
 * Builds one complaint service for the whole app and connects its notifications before exposing
 * it.
 */
declare module "fastify" {
  interface FastifyInstance {
    complaints: ComplaintService;
  }
}

/**
 * fp puts the decoration on the parent instance, so routes registered elsewhere see it.
 */
export default fp(
  async (app) => {
    const complaints = new ComplaintService(app.db, app.clock, app.settings.complaints);
    notifyAnswers(complaints, app.notifications, app.db);
    app.decorate("complaints", complaints);
  },
  { name: "complaints", dependencies: ["database", "notifications"] },
);
