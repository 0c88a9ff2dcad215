// Gives every plugin the database, migrated, and closes it with the server.
import fp from "fastify-plugin";
import { type Db, migrate, openDatabase } from "../../db/database.js";
import { SERVER_BUSY_TIMEOUT_MS } from "../../db/whileBusy.js";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
  }
}

export default fp(
  async (app, opts: { databasePath: string; db?: Db }) => {
    const db = opts.db ?? openDatabase(opts.databasePath, SERVER_BUSY_TIMEOUT_MS).db;
    await migrate(db);
    app.decorate("db", db);
    // A database handed in by the caller (tests sharing one) is the caller's to close.
    if (!opts.db) app.addHook("onClose", async () => db.destroy());
  },
  { name: "database" },
);
