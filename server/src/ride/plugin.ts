// Gives the server `app.rides`, `app.fares` and `app.displayKeys`, and runs the rides' upkeep: rides left
// open past their trip's end are closed, and reported positions older than a day deleted.
// A ride the server closes notifies its passenger.
import fp from "fastify-plugin";
import { loadKeptSecret } from "../auth/secret.js";
import { DISPLAY_SECRET_META_KEY } from "./commands.js";
import { DisplayKeys } from "./displayKeys.js";
import { Fares } from "./fares.js";
import { Rides } from "./service.js";

declare module "fastify" {
  interface FastifyInstance {
    rides: Rides;
    displayKeys: DisplayKeys;
    /** Prices boardings and quotes; the wallet reads its spending against the caps. */
    fares: Fares;
  }
}

/** How often the upkeep runs. */
const UPKEEP_MS = 5 * 60_000;

export default fp(
  async (app) => {
    const { settings, db, clock } = app;
    const serverKey = await loadKeptSecret(db, DISPLAY_SECRET_META_KEY, settings.displaySecret);
    const keys = new DisplayKeys(db, serverKey, clock, settings.displayKeyGraceMs);
    const fares = new Fares(db, settings.fares, settings.fareRials, settings.fareRialsByLine);
    const rides = new Rides(
      db,
      clock,
      app.ledger,
      app.vehicles,
      keys,
      fares,
      settings.scanFailuresPerPassenger,
    );
    // A ride the server closed by itself is news to the passenger; one they ended is not.
    rides.onClosedByServer(async (ride, trx) => {
      await app.notifications.rideClosed(trx, {
        userUuid: ride.user_uuid,
        rideUuid: ride.uuid,
        lineCode: ride.line_code,
        atTripEnd: ride.ended_by === "trip_end",
      });
    });
    app.decorate("displayKeys", keys);
    app.decorate("rides", rides);
    app.decorate("fares", fares);

    const upkeep = async () => {
      try {
        const closed = await rides.closeOverdue();
        const { positions } = await rides.purge();
        if (closed > 0 || positions > 0) app.log.info({ closed, positions }, "ride upkeep");
      } catch (error) {
        app.log.warn({ err: error }, "ride upkeep failed");
      }
    };
    let timer: NodeJS.Timeout | null = null;
    app.addHook("onReady", async () => {
      await upkeep();
      timer = setInterval(upkeep, UPKEEP_MS);
      timer.unref();
    });
    app.addHook("onClose", async () => {
      if (timer) clearInterval(timer);
    });
  },
  { name: "rides", dependencies: ["database", "wallet", "vehicles", "notifications"] },
);
