// A passenger's complaint with its conversation, as the support tab and the thread show
// them. Status texts and badge tones are the server's, shown as sent; the app reads one
// status value itself: "resolved", which asks for a rating.
import type {
  AuthorType,
  ComplaintCategoryJson,
  ComplaintDetailJson,
  ComplaintMessageJson,
  ComplaintStatus,
} from "@dalvero/contract/complaints";
import { _date, _elements, _flag, _int, _text, _textOrNull, type Lenient } from "./json.ts";

export const RESOLVED_STATUS: ComplaintStatus = "resolved";
const AGENT: AuthorType = "agent";

type ComplaintMessageFields = Pick<ComplaintMessage, "id" | "body" | "isAgent" | "authorName" | "createdAt">;

export class ComplaintMessage {
  declare readonly id: number;
  declare readonly body: string;
  /** Only the author type "agent"; every other one is the passenger's own message. */
  declare readonly isAgent: boolean;
  declare readonly authorName: string | null;
  declare readonly createdAt: Date | null;

  constructor(fields: ComplaintMessageFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: Lenient<ComplaintMessageJson>): ComplaintMessage {
    return new ComplaintMessage({
      id: _int(json.id) ?? 0,
      body: _text(json.body, ""),
      isAgent: json.author_type === AGENT,
      authorName: _textOrNull(json.author_name),
      createdAt: _date(json.created_at),
    });
  }

  copyWith(changes: Partial<ComplaintMessageFields>): ComplaintMessage {
    return new ComplaintMessage({ ...this, ...changes });
  }

  equals(other: ComplaintMessage): boolean {
    return this.id === other.id;
  }
}

type ComplaintFields = Pick<
  Complaint,
  | "uuid"
  | "reference"
  | "subject"
  | "statusLabel"
  | "statusColor"
  | "isOpen"
  | "body"
  | "categoryLabel"
  | "createdAt"
  | "status"
  | "satisfactionRating"
  | "messages"
>;

export class Complaint {
  declare readonly uuid: string;
  declare readonly reference: string;
  declare readonly subject: string;
  declare readonly statusLabel: string;
  /** The `StatusBadge` tone; an unknown name shows in the neutral grey. */
  declare readonly statusColor: string;
  /** Set only by the JSON value true; decides whether a reply can be written. */
  declare readonly isOpen: boolean;
  declare readonly body: string | null;
  declare readonly categoryLabel: string | null;
  declare readonly createdAt: Date | null;
  declare readonly status: string | null;
  /** 1 to 5, or null until the passenger rates. */
  declare readonly satisfactionRating: number | null;
  /** In the server's order; only the thread's answer carries them. */
  declare readonly messages: readonly ComplaintMessage[];

  constructor(fields: ComplaintFields) {
    Object.assign(this, fields);
  }

  /** A list's complaint has no "messages"; one holding anything but objects fails the whole read. */
  static fromJson(json: Lenient<ComplaintDetailJson>): Complaint {
    const messages = _elements<ComplaintMessageJson>(json.messages, "messages");
    return new Complaint({
      uuid: _text(json.uuid, ""),
      reference: _text(json.reference, ""),
      subject: _text(json.subject, ""),
      statusLabel: _text(json.status_label, ""),
      statusColor: _text(json.status_color, "neutral"),
      isOpen: _flag(json.is_open),
      body: _textOrNull(json.body),
      categoryLabel: _textOrNull(json.category_label),
      createdAt: _date(json.created_at),
      status: _textOrNull(json.status),
      satisfactionRating: _int(json.satisfaction_rating),
      messages: messages.map((m) => ComplaintMessage.fromJson(m)),
    });
  }

  /** Resolved by the operator and not rated yet: the thread offers the rating card. */
  get awaitsRating(): boolean {
    return this.status === RESOLVED_STATUS && this.satisfactionRating === null;
  }

  copyWith(changes: Partial<ComplaintFields>): Complaint {
    return new Complaint({ ...this, ...changes });
  }

  equals(other: Complaint): boolean {
    return (
      this.uuid === other.uuid &&
      this.statusLabel === other.statusLabel &&
      this.satisfactionRating === other.satisfactionRating &&
      this.messages.length === other.messages.length
    );
  }
}

/** One choice of the complaint form's category list. */
export type ComplaintCategory = ComplaintCategoryJson;
