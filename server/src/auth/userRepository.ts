// Passengers, known by their normalised mobile number.

import { randomUUID } from "node:crypto";
import { wasWelcomed } from "../account/welcomedNumbers.js";
import type { Clock } from "../clock.js";
import type { Db } from "../db/database.js";
import { whileBusy } from "../db/whileBusy.js";
import { insertWallet } from "../wallet/repository.js";
import type { UsersTable } from "./tables.js";

export type User = Pick<UsersTable, "uuid" | "mobile" | "name">;

export class UserRepository {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async findByUuid(uuid: string): Promise<User | null> {
    const row = await this.db
      .selectFrom("users")
      .select(["uuid", "mobile", "name"])
      .where("uuid", "=", uuid)
      .executeTakeFirst();
    return row ?? null;
  }

  /**
   * The passenger with this number, created on their first sign-in. A number whose erased
   * account had the welcome credit gets its wallet at once, without it, so it is never
   * credited again.
   */
  async findOrCreateByMobile(mobile: string): Promise<User> {
    const existing = await this.byMobile(mobile);
    if (existing) return existing;
    const welcomed = await wasWelcomed(this.db, mobile);
    const nowMs = this.clock.now().getTime();
    await whileBusy(() =>
      this.db.transaction().execute(async (trx) => {
        const created = await trx
          .insertInto("users")
          .values({ uuid: randomUUID(), mobile, name: "", created_at_ms: nowMs })
          .onConflict((oc) => oc.column("mobile").doNothing())
          .returning("uuid")
          .executeTakeFirst();
        if (created && welcomed) await insertWallet(trx, created.uuid, nowMs);
      }),
    );
    const user = await this.byMobile(mobile);
    if (!user) throw new Error("the passenger was not created");
    return user;
  }

  private async byMobile(mobile: string): Promise<User | null> {
    const row = await this.db
      .selectFrom("users")
      .select(["uuid", "mobile", "name"])
      .where("mobile", "=", mobile)
      .executeTakeFirst();
    return row ?? null;
  }
}
