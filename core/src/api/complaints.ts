// The passenger's complaints: the list, one with its conversation, the categories of the
// form, raising one with photos (multipart), replying and rating.
import type { ComplaintCategoryJson, RateBody, ReplyBody } from "@dalvero/contract/complaints";
import { ATTACHMENT_FIELD } from "@dalvero/contract/constants";
import { Complaint, type ComplaintCategory } from "../models/complaints.ts";
import { JsonShapeError, type Lenient } from "../models/json.ts";
import type { ApiClient } from "./apiClient.ts";
import { path } from "./path.ts";

export interface NewComplaint {
  category: string;
  subject: string;
  body: string;
  /** Degrees; sent only when the device gave a position. */
  position?: { lat: number; lng: number } | null;
  /** In the order they were taken. */
  photos?: readonly File[];
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  heic: "image/heic",
  heif: "image/heif",
};

/** The type the file's name says, "application/octet-stream" when its extension is unknown. */
export function contentTypeOf(fileName: string): string {
  const extension = /\.([^./]+)$/.exec(fileName)?.[1]?.toLowerCase() ?? "";
  return CONTENT_TYPES[extension] ?? "application/octet-stream";
}

/** Degrees as the shortest decimal that reads back to the same number, always with a point: 27 is "27.0". */
export function degreesText(degrees: number): string {
  const text = String(degrees);
  if (/e/i.test(text)) return degrees.toFixed(20).replace(/0+$/, "").replace(/\.$/, ".0");
  return text.includes(".") ? text : `${text}.0`;
}

/** The multipart body, its parts in the order the server documents. */
export function complaintForm(complaint: NewComplaint): FormData {
  const form = new FormData();
  form.append("category", complaint.category);
  form.append("subject", complaint.subject.trim());
  form.append("body", complaint.body.trim());
  if (complaint.position) {
    form.append("lat", degreesText(complaint.position.lat));
    form.append("lng", degreesText(complaint.position.lng));
  }
  for (const photo of complaint.photos ?? []) {
    const name = photo.name.slice(photo.name.lastIndexOf("/") + 1);
    form.append(ATTACHMENT_FIELD, new File([photo], name, { type: contentTypeOf(name) }), name);
  }
  return form;
}

export function complaintsApi(client: ApiClient) {
  return {
    async complaints(): Promise<Complaint[]> {
      return (await client.get("/complaints")).asList.map((json) => Complaint.fromJson(json));
    },

    /** A choice without a text "value" and "label" fails the whole list. */
    async complaintCategories(): Promise<ComplaintCategory[]> {
      return (await client.get("/complaints/categories")).asList.map((choice, index) => {
        const json: Lenient<ComplaintCategoryJson> = choice;
        if (typeof json.value !== "string" || typeof json.label !== "string") {
          throw new JsonShapeError(`data[${index}]: expected a text "value" and "label"`);
        }
        return { label: json.label, value: json.value };
      });
    },

    async submitComplaint(complaint: NewComplaint): Promise<Complaint> {
      return Complaint.fromJson((await client.upload("/complaints", complaintForm(complaint))).asObject);
    },

    async complaint(uuid: string): Promise<Complaint> {
      return Complaint.fromJson((await client.get(path`/complaints/${uuid}`)).asObject);
    },

    async replyToComplaint(uuid: string, body: string): Promise<Complaint> {
      const request: ReplyBody = { body };
      return Complaint.fromJson((await client.post(path`/complaints/${uuid}/reply`, request)).asObject);
    },

    async rateComplaint(uuid: string, rating: number): Promise<Complaint> {
      const request: RateBody = { rating };
      return Complaint.fromJson((await client.post(path`/complaints/${uuid}/rate`, request)).asObject);
    },
  };
}

export type ComplaintsApi = ReturnType<typeof complaintsApi>;
