// Passengers, known by their normalised mobile number.

import { randomUUID } from "node:crypto";
import type { Clock } from "../clock.js";
import type { Db } from "../db/database.js";
import { whileBusy } from "../db/whileBusy.js";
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

  /** The passenger with this number, created on their first sign-in. */
  async findOrCreateByMobile(mobile: string): Promise<User> {
    await whileBusy(() =>
      this.db
        .insertInto("users")
        .values({ uuid: randomUUID(), mobile, name: "", created_at_ms: this.clock.now().getTime() })
        .onConflict((oc) => oc.column("mobile").doNothing())
        .execute(),
    );
    return this.db
      .selectFrom("users")
      .select(["uuid", "mobile", "name"])
      .where("mobile", "=", mobile)
      .executeTakeFirstOrThrow();
  }
}
