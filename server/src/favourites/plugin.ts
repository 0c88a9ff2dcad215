// Gives the server `app.favourites`.
import fp from "fastify-plugin";
import { FavouriteService } from "./service.js";

/**
 * Builds one FavouriteService per server; fp lifts the decoration out of this plugin's own scope,
 * so routes registered elsewhere reach it.
 */
declare module "fastify" {
  interface FastifyInstance {
    favourites: FavouriteService;
  }
}

export default fp(
  async (app) => {
    app.decorate("favourites", new FavouriteService(app.db, app.clock, app.network));
  },
  { name: "favourites", dependencies: ["database", "network"] },
);
