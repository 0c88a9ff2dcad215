// The complaints' tables, as Kysely sees them (made by migrations 0013_complaints and
// 0015_support_agents): complaints, their conversation, their photos and what agents did
// to them. A photo's file lives in the uploads folder under the server-made name kept here.

import type { AuthorType, ComplaintStatus } from "@dalvero/contract/complaints";
import type { Generated } from "kysely";

declare module "../db/schema.js" {
  interface Database {
    complaints: ComplaintsTable;
    complaint_messages: ComplaintMessagesTable;
    complaint_attachments: ComplaintAttachmentsTable;
    complaint_actions: ComplaintActionsTable;
  }
}

export interface ComplaintsTable {
  id: Generated<number>;
  uuid: string;
  /** "BND-2612-0042": prefix, year and month of filing, the month's sequence. */
  reference: string;
  user_uuid: string;
  category: string;
  subject: string;
  body: string;
  lat: number | null;
  lng: number | null;
  status: ComplaintStatus;
  satisfaction_rating: number | null;
  resolution_note: string | null;
  created_at_ms: number;
  updated_at_ms: number;
}

export interface ComplaintMessagesTable {
  id: Generated<number>;
  complaint_id: number;
  author_type: AuthorType;
  author_name: string | null;
  body: string;
  created_at_ms: number;
}

export interface ComplaintAttachmentsTable {
  id: Generated<number>;
  complaint_id: number;
  /** Server-made file name inside the uploads folder. */
  file_name: string;
  content_type: string;
  width: number;
  height: number;
  bytes: number;
}

/** What an agent (or the operator's command line, with no agent) did to a complaint. */
export type ComplaintAction = "answer" | "resolve" | "close" | "reopen";

export interface ComplaintActionsTable {
  id: Generated<number>;
  complaint_id: number;
  /** Null for an action taken from the command line. */
  agent_id: number | null;
  action: ComplaintAction;
  /** The answer's message, for "answer". */
  message_id: number | null;
  at_ms: number;
}
