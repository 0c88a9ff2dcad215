// Complaints: the categories, a passenger's complaints with their conversation, replies and
// ratings. Display texts (labels) come in the request's language.
import { type Static, Type } from "@sinclair/typebox";
import { ATTACHMENT_FIELD, MAX_ATTACHMENTS } from "./constants.ts";
import { Id, Instant, Nullable, NullableNumber } from "./envelope.ts";

/**
 * A value added here reaches both ComplaintSchema, through OneOf, and the ComplaintStatus type, so
 * the check and the type stay in step. Their order plays no part in the check.
 */
export const COMPLAINT_STATUSES = ["open", "in_progress", "resolved", "closed"] as const;
export const AUTHOR_TYPES = ["passenger", "agent"] as const;

/** Lengths of a complaint's texts, in characters, after trimming. */
export const SUBJECT_LENGTH = { min: 3, max: 150 } as const;
/**
 * Both ends are allowed. The schema counts a string as it is given, so ten spaces would reach the
 * minimum: the limit means what it says only when the text is trimmed before it is measured.
 */
export const BODY_LENGTH = { min: 10, max: 4000 } as const;
export const REPLY_LENGTH = { min: 2, max: 2000 } as const;

/**
 * One literal branch per value: AUTHOR_TYPES gives two, "passenger" and "agent", and any other
 * text matches neither. An empty list would give a schema that accepts nothing.
 */
const OneOf = <T extends readonly string[]>(values: T) => Type.Union(values.map((v) => Type.Literal(v)));

// GET /complaints/categories

export const ComplaintCategorySchema = Type.Object({ value: Type.String(), label: Type.String() });

// POST /complaints: a multipart form, read by the route itself within these limits.

const trimmed = "characters after trimming white space from both ends";

/**
 * The computed key makes the photos' member "attachments[]", brackets included, the same name the
 * app sends them under. Leaving photos out is allowed, a sixth is not. Their size has no limit
 * here because it is a server setting, and category is an open text because its values come from
 * /complaints/categories.
 */
export const ComplaintFormSchema = Type.Object({
  category: Type.String({ description: "One of the values of /complaints/categories" }),
  subject: Type.String({
    minLength: SUBJECT_LENGTH.min,
    maxLength: SUBJECT_LENGTH.max,
    description: `${SUBJECT_LENGTH.min} to ${SUBJECT_LENGTH.max} ${trimmed}`,
  }),
  body: Type.String({
    minLength: BODY_LENGTH.min,
    maxLength: BODY_LENGTH.max,
    description: `${BODY_LENGTH.min} to ${BODY_LENGTH.max} ${trimmed}`,
  }),
  lat: Type.Optional(
    Type.Number({ minimum: -90, maximum: 90, description: "Degrees; sent with lng or not at all" }),
  ),
  lng: Type.Optional(
    Type.Number({ minimum: -180, maximum: 180, description: "Degrees; sent with lat or not at all" }),
  ),
  [ATTACHMENT_FIELD]: Type.Optional(
    Type.Array(Type.String({ format: "binary" }), {
      maxItems: MAX_ATTACHMENTS,
      description: "Photos (JPEG, PNG, WebP or HEIC), each within the server's size setting",
    }),
  ),
});

// GET /complaints, GET /complaints/{uuid}

export const ComplaintParamsSchema = Type.Object({ uuid: Type.String({ format: "uuid" }) });

export const ComplaintMessageSchema = Type.Object({
  id: Id,
  body: Type.String(),
  author_type: OneOf(AUTHOR_TYPES),
  author_name: Nullable(Type.String()),
  created_at: Instant,
});

/**
 * Describes a photo without its bytes: the id, together with the complaint's uuid, is what
 * AttachmentParamsSchema takes.
 */
export const AttachmentSchema = Type.Object({
  id: Id,
  content_type: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
});

/**
 * Members without a value are null, not left out. NullableNumber keeps the 1 to 5 range beside the
 * type list, and since minimum and maximum apply to numbers alone, a null rating still passes.
 */
export const ComplaintSchema = Type.Object({
  uuid: Type.String(),
  reference: Type.String({ description: 'Human-friendly and unique, e.g. "BND-2612-0042"' }),
  category: Type.String(),
  category_label: Type.String(),
  subject: Type.String(),
  body: Type.String(),
  status: OneOf(COMPLAINT_STATUSES),
  status_label: Type.String(),
  status_color: Type.String({ description: "The badge tone: info, warning, success or neutral" }),
  is_open: Type.Boolean({ description: "True while the passenger may reply" }),
  satisfaction_rating: NullableNumber(Type.Integer({ minimum: 1, maximum: 5 })),
  resolution_note: Nullable(Type.String()),
  lat: NullableNumber(Type.Number()),
  lng: NullableNumber(Type.Number()),
  attachments: Type.Array(AttachmentSchema),
  created_at: Instant,
  updated_at: Instant,
});

/**
 * Composite merges both into one flat object, so a member added to ComplaintSchema appears in the
 * detail too. A complaint without replies has an empty messages list.
 */
export const ComplaintDetailSchema = Type.Composite([
  ComplaintSchema,
  Type.Object({ messages: Type.Array(ComplaintMessageSchema) }),
]);

// POST /complaints/{uuid}/reply, /rate

export const ReplyBodySchema = Type.Object({
  body: Type.String({
    minLength: REPLY_LENGTH.min,
    maxLength: REPLY_LENGTH.max,
    description: `${REPLY_LENGTH.min} to ${REPLY_LENGTH.max} ${trimmed}`,
  }),
});
/**
 * Whole numbers only: 0, 6 and 4.5 are refused. Keep the range equal to that of
 * satisfaction_rating, which gives the rating back.
 */
export const RateBodySchema = Type.Object({ rating: Type.Integer({ minimum: 1, maximum: 5 }) });

export const AttachmentParamsSchema = Type.Object({ uuid: Type.String({ format: "uuid" }), id: Id });

export type ComplaintStatus = (typeof COMPLAINT_STATUSES)[number];
export type AuthorType = (typeof AUTHOR_TYPES)[number];
export type ComplaintCategoryJson = Static<typeof ComplaintCategorySchema>;
export type ComplaintJson = Static<typeof ComplaintSchema>;
export type ComplaintDetailJson = Static<typeof ComplaintDetailSchema>;
export type ComplaintMessageJson = Static<typeof ComplaintMessageSchema>;
export type ReplyBody = Static<typeof ReplyBodySchema>;
/**
 * Static keeps the shape but not the limits: rating is a plain number here, so the 1 to 5 range
 * holds only where the schema is checked.
 */
export type RateBody = Static<typeof RateBodySchema>;
