// What erasing an account does to complaints: what the passenger wrote and sent goes (the
// subject, the text, the place, the whole conversation, the photos) and the open ones are
// closed. What stays (reference, category, status, rating, dates) describes the service,
// not the person, and keeps the operator's counts and the month's numbering whole.
import type { ComplaintStatus } from "@dalvero/contract/complaints";
import type { Executor } from "../wallet/repository.js";
import type { ComplaintRow } from "./repository.js";

const OPEN_STATUSES: ComplaintStatus[] = ["open", "in_progress"];

/** The subject a raised complaint always has until its passenger's account is erased. */
export const ERASED_SUBJECT = "";

/** Nobody is left to read an answer or a change, so such a complaint stays as it is. */
export const isErased = (complaint: Pick<ComplaintRow, "subject">) => complaint.subject === ERASED_SUBJECT;

/** Erases the passenger's complaints; gives the stored photos' file names, to remove once committed. */
export async function eraseComplaints(trx: Executor, userUuid: string, nowMs: number): Promise<string[]> {
  const theirs = trx.selectFrom("complaints").select("id").where("user_uuid", "=", userUuid);
  const photos = await trx
    .selectFrom("complaint_attachments")
    .select("file_name")
    .where("complaint_id", "in", theirs)
    .execute();
  await trx.deleteFrom("complaint_attachments").where("complaint_id", "in", theirs).execute();
  await trx.deleteFrom("complaint_messages").where("complaint_id", "in", theirs).execute();
  await trx
    .updateTable("complaints")
    .set({
      subject: ERASED_SUBJECT,
      body: "",
      lat: null,
      lng: null,
      resolution_note: null,
      updated_at_ms: nowMs,
    })
    .where("user_uuid", "=", userUuid)
    .execute();
  await trx
    .updateTable("complaints")
    .set({ status: "closed" })
    .where("user_uuid", "=", userUuid)
    .where("status", "in", OPEN_STATUSES)
    .execute();
  return photos.map((p) => p.file_name);
}
