// Complaints as the app reads them, with their labels in the request's language.
import type { ComplaintDetailJson, ComplaintJson, ComplaintMessageJson } from "@dalvero/contract/complaints";
import type { Locale } from "../http/messages.js";
import { CATEGORIES, isCategory, isOpenStatus, STATUS_LABELS } from "./labels.js";
import type { AttachmentRow, ComplaintRow, MessageRow } from "./repository.js";

/**
 * Milliseconds since the epoch to UTC text: 1500 gives "1970-01-01T00:00:01.500Z".
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The attachments may belong to several complaints, as in the list; only those with this row's id
 * are kept. A category no longer known shows its raw code as the label, and file names are left
 * out of the answer.
 */
export function complaintJson(
  row: ComplaintRow,
  attachments: AttachmentRow[],
  locale: Locale,
): ComplaintJson {
  // Unlike the category, a status has no fallback, so each one a row can hold needs an entry in
  // STATUS_LABELS.
  const status = STATUS_LABELS[row.status];
  return {
    uuid: row.uuid,
    reference: row.reference,
    category: row.category,
    category_label: isCategory(row.category) ? CATEGORIES[row.category][locale] : row.category,
    subject: row.subject,
    body: row.body,
    status: row.status,
    status_label: status[locale],
    status_color: status.color,
    is_open: isOpenStatus(row.status),
    satisfaction_rating: row.satisfaction_rating,
    resolution_note: row.resolution_note,
    lat: row.lat,
    lng: row.lng,
    attachments: attachments
      .filter((a) => a.complaint_id === row.id)
      .map((a) => ({ id: a.id, content_type: a.content_type, width: a.width, height: a.height })),
    created_at: iso(row.created_at_ms),
    updated_at: iso(row.updated_at_ms),
  };
}

/**
 * Passed straight to map, which also hands over the index and the array, so a second parameter
 * added here would receive the index.
 */
export function messageJson(row: MessageRow): ComplaintMessageJson {
  return {
    id: row.id,
    body: row.body,
    author_type: row.author_type,
    author_name: row.author_name,
    created_at: iso(row.created_at_ms),
  };
}

export function complaintDetailJson(
  row: ComplaintRow,
  attachments: AttachmentRow[],
  messages: MessageRow[],
  locale: Locale,
): ComplaintDetailJson {
  return { ...complaintJson(row, attachments, locale), messages: messages.map(messageJson) };
}
