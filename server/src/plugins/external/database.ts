// Gives every plugin the database, migrated, and closes it with the server.
import fp from "fastify-plugin";
import type { Settings } from "../../config.js";
import { connectDatabase, type Db, migrate } from "../../db/database.js";
import { SERVER_BUSY_TIMEOUT_MS } from "../../db/whileBusy.js";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
  }
}

export default fp(
  async (app, opts: { settings: Settings; db?: Db }) => {
    const db = opts.db ?? connectDatabase(opts.settings, SERVER_BUSY_TIMEOUT_MS);
    await migrate(db);
    app.decorate("db", db);
    // A database handed in by the caller (tests sharing one) is the caller's to close.
    if (!opts.db) app.addHook("onClose", async () => db.destroy());
  },
  { name: "database" },
);
