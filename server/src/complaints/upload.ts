// Reads the multipart body of a new complaint within its limits: the fields it knows, and
// up to five photos, each held to the size setting. A photo over the size stops the read at
// once (the rest of the request is not taken in); the caller answers 413 and drops the
// connection.

import type { Readable } from "node:stream";
import { BODY_LENGTH, ComplaintFormSchema, SUBJECT_LENGTH } from "@dalvero/contract/complaints";
import { ATTACHMENT_FIELD, MAX_ATTACHMENTS } from "@dalvero/contract/constants";
import type { FastifyRequest } from "fastify";
import { ApiError, validationFailed } from "../http/envelope.js";
import { isCategory } from "./labels.js";
import type { ComplaintInput } from "./service.js";
import { TextLengthError, trimmedWithinOrThrow } from "./texts.js";

type Field = Exclude<keyof typeof ComplaintFormSchema.properties, typeof ATTACHMENT_FIELD>;
/** The form's text fields, as the document lists them. */
const FIELDS = Object.keys(ComplaintFormSchema.properties).filter(
  (name) => name !== ATTACHMENT_FIELD,
) as Field[];

/** Limits handed to the multipart reader; the route's body limit is above them all. */
export function uploadLimits(maxPhotoBytes: number) {
  return {
    fieldNameSize: 64,
    fieldSize: BODY_LENGTH.max * 4 + 64, // the longest body in UTF-8
    fields: FIELDS.length,
    fileSize: maxPhotoBytes,
    files: MAX_ATTACHMENTS,
    parts: FIELDS.length + MAX_ATTACHMENTS,
    headerPairs: 20,
  };
}

export const uploadBodyLimit = (maxPhotoBytes: number) =>
  MAX_ATTACHMENTS * (maxPhotoBytes + 4096) + 64 * 1024;

const problem = (field: string, rule: string, message: string) => ({ field, rule, message });

/**
 * One photo's bytes. The multipart reader stops keeping a file's bytes at the size limit
 * but goes on reading the part to its end; the photo is refused the moment the limit is
 * reached instead, so the rest of the request is never waited for.
 */
function readPhoto(file: Readable & { truncated?: boolean }, tooLarge: () => Error): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    file.on("data", (chunk: Buffer) => chunks.push(chunk));
    file.once("limit", () => reject(tooLarge()));
    file.once("end", () => (file.truncated ? reject(tooLarge()) : resolve(Buffer.concat(chunks))));
    file.once("error", reject);
  });
}

/** Thrown when a photo passes the size setting; its connection is closed with the answer. */
export const isTooLarge = (error: unknown) => error instanceof ApiError && error.code === "file_too_large";

export async function readComplaintUpload(
  request: FastifyRequest,
  maxPhotoBytes: number,
): Promise<ComplaintInput> {
  if (!request.isMultipart()) throw new ApiError(415, "unsupported_media_type");
  const tooLarge = () =>
    new ApiError(413, "file_too_large", undefined, { size: Math.round(maxPhotoBytes / 104_857.6) / 10 });
  const fields: Partial<Record<Field, string>> = {};
  const photos: Buffer[] = [];
  const errors: ReturnType<typeof problem>[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        if (part.fieldname !== ATTACHMENT_FIELD) {
          part.file.resume();
          errors.push(problem(part.fieldname, "unknown", "unexpected file"));
          continue;
        }
        photos.push(await readPhoto(part.file, tooLarge));
      } else if ((FIELDS as readonly string[]).includes(part.fieldname)) {
        if (typeof part.value !== "string" || part.valueTruncated) {
          errors.push(problem(part.fieldname, "format", "not a text"));
        } else fields[part.fieldname as Field] = part.value;
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === "FST_REQ_FILE_TOO_LARGE") throw tooLarge();
    if (code === "FST_FILES_LIMIT") {
      throw validationFailed({
        errors: [problem("attachments", "maxItems", `at most ${MAX_ATTACHMENTS} photos`)],
      });
    }
    if (code === "FST_PARTS_LIMIT" || code === "FST_FIELDS_LIMIT") {
      throw validationFailed({ errors: [problem("body", "maxProperties", "too many parts")] });
    }
    if (typeof code === "string" && code.startsWith("FST_"))
      throw validationFailed({ errors: [problem("body", "format", "malformed multipart")] });
    throw error;
  }

  const collect = (check: () => string): string | null => {
    try {
      return check();
    } catch (error) {
      if (!(error instanceof TextLengthError)) throw error;
      errors.push(error.problem);
      return null;
    }
  };
  const category = fields.category ?? "";
  if (!isCategory(category)) errors.push(problem("category", "enum", "unknown category"));
  const subject = collect(() => trimmedWithinOrThrow("subject", fields.subject ?? "", SUBJECT_LENGTH));
  const body = collect(() => trimmedWithinOrThrow("body", fields.body ?? "", BODY_LENGTH));
  const coordinate = (name: "lat" | "lng", limit: number): number | null => {
    const raw = fields[name];
    if (raw === undefined || raw.trim() === "") return null;
    const value = /^-?\d+(\.\d+)?$/.test(raw.trim()) ? Number(raw) : Number.NaN;
    if (!(Math.abs(value) <= limit)) {
      errors.push(problem(name, "range", `a number from -${limit} to ${limit}`));
      return null;
    }
    return value;
  };
  const lat = coordinate("lat", ComplaintFormSchema.properties.lat.maximum!);
  const lng = coordinate("lng", ComplaintFormSchema.properties.lng.maximum!);
  if ((lat === null) !== (lng === null))
    errors.push(problem("lat", "dependentRequired", "lat and lng together"));
  if (errors.length > 0) throw validationFailed({ errors });
  return { category, subject: subject ?? "", body: body ?? "", lat, lng, photos };
}
