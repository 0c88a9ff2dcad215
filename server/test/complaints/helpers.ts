// Complaint tests: a signed-in passenger, multipart bodies as the app builds them, and
// photos made on the spot.
import sharp from "sharp";
import type { Settings } from "../../src/config.js";
import type { Db } from "../../src/db/database.js";
import { buildAuthApp, MOBILE } from "../auth/helpers.js";

/**
 * A part with a fileName is sent as a file, one without as a plain field. The type counts just for
 * files and falls back to image/jpeg.
 */
export interface Part {
  name: string;
  value: string | Buffer;
  fileName?: string;
  type?: string;
}

/**
 * Puts the parts into one buffer in the order given. A field such as category becomes a boundary
 * line, its disposition header, an empty line, the value and a line break.
 */
export function multipartBody(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----dalvero${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = part.fileName
      ? `form-data; name="${part.name}"; filename="${part.fileName}"`
      : `form-data; name="${part.name}"`;
    const type = part.fileName ? `\r\nContent-Type: ${part.type ?? "image/jpeg"}` : "";
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`));
    // Buffers go in untouched, because passing photo bytes through a string would damage them.
    chunks.push(typeof part.value === "string" ? Buffer.from(part.value) : part.value);
    chunks.push(Buffer.from("\r\n"));
  }
  // The two dashes after the boundary mark the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * An override replaces a default of the same name, and a new name such as lat is added as a
 * further field.
 */
export const validFields = (overrides: Record<string, string> = {}): Part[] =>
  Object.entries({
    category: "delay",
    subject: "Late bus",
    body: "The bus came forty minutes late.",
    ...overrides,
  }).map(([name, value]) => ({ name, value }));

export const photoPart = (bytes: Buffer, fileName = "photo.jpg"): Part => ({
  name: "attachments[]",
  value: bytes,
  fileName,
});

/** A camera photo with its position in the EXIF block. */
export function photoWithGps(width = 2400, height = 1800): Promise<Buffer> {
  // The position is written in degrees, minutes and seconds: 27 + 11/60 is about 27.18 north, and
  // 56 + 16/60 about 56.27 east.
  return sharp({ create: { width, height, channels: 3, background: "#3a7" } })
    .withExif({
      IFD0: { Make: "TestCam", Model: "Phone" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "27/1 11/1 0/1",
        GPSLongitudeRef: "E",
        GPSLongitude: "56/1 16/1 0/1",
      },
    })
    .jpeg()
    .toBuffer();
}

/** `db`: a database another instance shares; a fresh one otherwise. */
export async function complaintsApp(overrides: Partial<Settings> = {}, db?: Db) {
  const app = await buildAuthApp(overrides, db);
  // Signs in anew on every call, so two calls for one mobile give two sessions.
  const as = async (mobile = MOBILE) => (await app.signIn(mobile)).token as string;
  const auth = (token: string, locale = "en") => ({ authorization: `Bearer ${token}`, "x-locale": locale });
  const submit = (token: string, parts: Part[], locale = "en") => {
    const { payload, headers } = multipartBody(parts);
    return app.inject({
      method: "POST",
      url: "/api/v1/complaints",
      payload,
      headers: { ...headers, ...auth(token, locale) },
    });
  };
  const get = (token: string, url: string, locale = "en") =>
    app.inject({ method: "GET", url: `/api/v1${url}`, headers: auth(token, locale) });
  const post = (token: string, url: string, payload: object) =>
    app.inject({ method: "POST", url: `/api/v1${url}`, payload, headers: auth(token) });
  // The shortcuts are added to the app object itself, so inject, db and testClock stay available
  // beside them.
  return Object.assign(app, { as, submit, get, post });
}

export type ComplaintsApp = Awaited<ReturnType<typeof complaintsApp>>;
