// A passenger's photo made safe to keep: its kind judged from its bytes (never its name or
// declared type), decoded within a bound on its pixels, and encoded again as a fresh JPEG
// at a bounded size. Nothing of the sent file survives but its pixels: no EXIF (so no GPS),
// no ICC or XMP block, nothing appended after the image.
import sharp from "sharp";

export type PhotoKind = "jpeg" | "png" | "webp" | "heic";

/** Longest side of a stored photo, in pixels. */
export const STORED_LONG_SIDE_PX = 1600;
/** Largest image the decoder is given, in pixels (a 48-megapixel camera's photo). */
export const MAX_INPUT_PIXELS = 50_000_000;
const STORED_QUALITY = 80;

const HEIF_BRANDS = new Set(["heic", "heix", "heim", "heis", "hevc", "hevx", "mif1", "msf1"]);

/** The image kind the bytes begin with, or null for anything else. */
export function photoKind(bytes: Uint8Array): PhotoKind | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (bytes.length >= 8 && ascii(0, 8) === "\x89PNG\r\n\x1a\n") return "png";
  if (bytes.length >= 12 && ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP") return "webp";
  if (bytes.length >= 12 && ascii(4, 8) === "ftyp" && HEIF_BRANDS.has(ascii(8, 12))) return "heic";
  return null;
}

/** Every photo is stored, and served, as a JPEG. */
export const PHOTO_CONTENT_TYPE = "image/jpeg";

export interface StoredPhoto {
  bytes: Buffer;
  contentType: typeof PHOTO_CONTENT_TYPE;
  width: number;
  height: number;
}

/** Thrown for bytes that are not an accepted image, or one that cannot be decoded whole. */
export class UnsupportedImageError extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = "UnsupportedImageError";
  }
}

export async function reencodePhoto(bytes: Buffer): Promise<StoredPhoto> {
  const kind = photoKind(bytes);
  if (kind === null) throw new UnsupportedImageError("not a JPEG, PNG, WebP or HEIC image");
  try {
    const { data, info } = await sharp(bytes, {
      // A truncated or corrupt image is refused rather than stored half grey.
      failOn: "truncated",
      limitInputPixels: MAX_INPUT_PIXELS,
      // Only the first frame of an animated WebP or a HEIC sequence.
      pages: 1,
    })
      .rotate() // the camera's orientation applied to the pixels, since the tag goes
      .resize(STORED_LONG_SIDE_PX, STORED_LONG_SIDE_PX, { fit: "inside", withoutEnlargement: true })
      .flatten({ background: "#ffffff" })
      .jpeg({ quality: STORED_QUALITY, mozjpeg: true })
      .toBuffer({ resolveWithObject: true });
    return { bytes: data, contentType: PHOTO_CONTENT_TYPE, width: info.width, height: info.height };
  } catch (error) {
    throw new UnsupportedImageError(error instanceof Error ? error.message : String(error));
  }
}
