// The keys of the bus displays. Each vehicle's key is derived from one server key and the
// key's generation (its key id), so no per-bus secret is stored: the table keeps only which
// generation is current and when it began. A rotation starts the next generation; the one
// before it still boards for a grace period, while the display is given its new address.
import { createHmac } from "node:crypto";
import type { Clock } from "../clock.js";
import type { Db } from "../db/database.js";
import { serializeOn } from "../db/dialect.js";

export class DisplayKeys {
  constructor(
    private readonly db: Db,
    private readonly serverKey: Buffer,
    private readonly clock: Clock,
    private readonly graceMs: number,
  ) {}

  /** The secret of `vehicle`'s display under key `kid`. */
  secretOf(vehicle: string, kid: number): Buffer {
    return createHmac("sha256", this.serverKey).update(`display|${vehicle}|${kid}`).digest();
  }

  /** The generations, newest first, with when each began; a vehicle never rotated has generation 1 from the start. */
  private async generations(
    vehicle: string,
    db: Db = this.db,
  ): Promise<{ kid: number; created_at_ms: number }[]> {
    const rows = await db
      .selectFrom("display_keys")
      .select(["kid", "created_at_ms"])
      .where("vehicle", "=", vehicle)
      .orderBy("kid", "desc")
      .limit(2)
      .execute();
    return rows.length > 0 ? rows : [{ kid: 1, created_at_ms: 0 }];
  }

  /** The current generation and when it began (0 for a vehicle never rotated). */
  async currentGeneration(vehicle: string): Promise<{ kid: number; created_at_ms: number }> {
    return (await this.generations(vehicle))[0]!;
  }

  async currentKid(vehicle: string, db: Db = this.db): Promise<number> {
    return (await this.generations(vehicle, db))[0]!.kid;
  }

  /** The key ids a code of `vehicle` may carry now: the current one, and the previous one during its grace. */
  async acceptedKids(vehicle: string): Promise<number[]> {
    const [current, previous] = await this.generations(vehicle);
    const inGrace = this.clock.now().getTime() - current!.created_at_ms < this.graceMs;
    if (previous) return inGrace ? [current!.kid, previous.kid] : [current!.kid];
    return current!.kid > 1 && inGrace ? [current!.kid, current!.kid - 1] : [current!.kid];
  }

  /**
   * Starts `vehicle`'s next key generation; gives its id. Rotations of one vehicle run one
   * after another (from any process), so two at once start two generations, not one twice.
   */
  async rotate(vehicle: string): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      await serializeOn(trx, `display-key:${vehicle}`);
      const kid = (await this.currentKid(vehicle, trx)) + 1;
      await trx
        .insertInto("display_keys")
        .values({ vehicle, kid, created_at_ms: this.clock.now().getTime() })
        .execute();
      return kid;
    });
  }

  /** The display's address on `origin`: the key travels in the fragment, which browsers never send. */
  async address(origin: string, vehicle: string): Promise<string> {
    const kid = await this.currentKid(vehicle);
    const secret = this.secretOf(vehicle, kid).toString("base64url");
    return `${origin}/display/${encodeURIComponent(vehicle)}#key=${kid}.${secret}`;
  }
}
