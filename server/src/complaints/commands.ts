// Operator commands on complaints, from the server's command line:
//   complaint answer <reference> <agent name> <text>   an agent's answer to the passenger
//   complaint resolve|close|reopen <reference> [note]  moves the complaint's status
import { serverClock } from "../clock.js";
import type { Settings } from "../config.js";
import { connectDatabase, migrate } from "../db/database.js";
import { Notifications } from "../notifications/service.js";
import {
  COMMAND_LINE,
  ComplaintService,
  isStatusAction,
  notifyAnswers,
  type StatusAction,
  StatusChangeRefused,
} from "./service.js";

/**
 * Turns one command line into a single change on a single complaint. The arguments are checked
 * before a database connection is made; then the schema is migrated, the reference is resolved to
 * a uuid, and the service makes the change and returns the view that is printed. Wrong usage ends
 * with exit code 2, an unknown reference or a refused change with 1.
 */
const USAGE =
  "usage: complaint answer <reference> <agent name> <text> | complaint resolve|close|reopen <reference> [note]";

export async function complaintCommand(settings: Settings, args: string[]): Promise<void> {
  const [action = "", reference, ...rest] = args;
  // For `answer R-1 Sara We are sorry`, rest is ["Sara", "We", "are", "sorry"]: the first item is
  // the name and the others are joined into the text, so a name of two words has to be quoted.
  const answering = action === "answer" && rest.length >= 2;
  if (!reference || (!answering && !isStatusAction(action))) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  const db = connectDatabase(settings);
  try {
    await migrate(db);
    const clock = serverClock(settings);
    const service = new ComplaintService(db, clock, settings.complaints);
    // Must be hooked up before `answer` runs, since this process has its own service, not the
    // server's.
    notifyAnswers(service, new Notifications(db, clock, settings.lowBalanceRials), db);
    const row = await db
      .selectFrom("complaints")
      .select("uuid")
      .where("reference", "=", reference)
      .executeTakeFirst();
    if (!row) {
      console.error(`no complaint has the reference "${reference}"`);
      // Setting exitCode rather than calling process.exit lets the finally block close the
      // database.
      process.exitCode = 1;
      return;
    }
    const complaint = await service.anyComplaint(row.uuid);
    try {
      const view = answering
        ? await service.answer(complaint, rest[0] as string, rest.slice(1).join(" "))
        : await service.act(complaint, action as StatusAction, COMMAND_LINE, rest.join(" ") || null);
      console.log(`complaint ${reference} is ${view.complaint.status}; ${view.messages.length} messages`);
    } catch (error) {
      if (!(error instanceof StatusChangeRefused)) throw error;
      console.error(`complaint ${reference}: ${error.message}`);
      process.exitCode = 1;
    }
  } finally {
    await db.destroy();
  }
}
