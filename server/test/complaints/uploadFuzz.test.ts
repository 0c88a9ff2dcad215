// Hostile uploads: whatever the bytes, the server answers with an error of the client's
// (never 500), stores only images it has encoded itself, and takes a bounded time.
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import fc from "fast-check";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { photoKind } from "../../src/complaints/photos.js";
import { complaintsApp, photoPart, validFields } from "./helpers.js";

/**
 * Reads every file in the folder into memory. A folder that cannot be read counts as empty, so the
 * caller's check on the number of files is what fails.
 */
async function storedFiles(dir: string): Promise<Buffer[]> {
  const names = await readdir(dir).catch(() => []);
  return Promise.all(names.map((n) => readFile(path.join(dir, n))));
}

/** A PNG header claiming a 60000 by 60000 image, with a tiny body. */
function hugePngHeader(): Buffer {
  // Only 33 bytes in all, so no limit on the upload's size can stop it; the claimed dimensions
  // have to.
  const png = Buffer.from(
    "89504e470d0a1a0a0000000d49484452" + "0000ea600000ea60" + "0802000000" + "00000000",
    "hex",
  );
  return png;
}

describe("upload fuzz", () => {
  it("answers random bytes, truncated images, huge dimensions and polyglots without a 500, storing only clean JPEGs", async () => {
    // One passenger sends all the uploads, 8 fixed and 150 random, so the daily limit is raised
    // far above that.
    const app = await complaintsApp({
      complaints: { ...(await complaintsApp()).settings.complaints, perDay: 10_000 },
    });
    const token = await app.as();
    const jpeg = await sharp({ create: { width: 300, height: 200, channels: 3, background: "#c33" } })
      .jpeg()
      .toBuffer();
    const png = await sharp({ create: { width: 300, height: 200, channels: 4, background: "#3c3" } })
      .png()
      .toBuffer();
    const webp = await sharp({ create: { width: 300, height: 200, channels: 3, background: "#33c" } })
      .webp()
      .toBuffer();
    const script = Buffer.from("<script>alert(1)</script><?php system($_GET[c]); ?>");
    // Each entry has a label, the bytes and the expected status. The JPEG followed by a script is
    // a readable image, so it is accepted; the checks on the stored files then show that the
    // script was not kept.
    const fixed: [string, Buffer, number][] = [
      ["truncated JPEG", jpeg.subarray(0, Math.floor(jpeg.length / 2)), 415],
      ["truncated PNG", png.subarray(0, Math.floor(png.length / 2)), 415],
      ["PNG header of 3.6 gigapixels", hugePngHeader(), 415],
      ["HTML with a JPEG's first bytes", Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), script]), 415],
      ["a JPEG followed by a script", Buffer.concat([jpeg, script]), 200],
      ["a WebP", webp, 200],
      ["an empty file", Buffer.alloc(0), 415],
      [
        "an HEIF header and nothing more",
        Buffer.from("000000186674797068656963000000006d696631", "hex"),
        415,
      ],
    ];
    // The time covers the uploads alone, not the making of the sample images.
    const started = performance.now();
    for (const [what, bytes, status] of fixed) {
      const res = await app.submit(token, [...validFields(), photoPart(bytes, "photo.jpg")]);
      expect(res.statusCode, what).toBe(status);
    }
    // Random bytes alone would rarely look like an image, so some runs put the start of a real
    // JPEG before them. The file names vary independently of the content and include a path and a
    // wrong extension.
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 4096 }),
        fc.constantFrom("a.jpg", "b.png", "c.webp", "d.heic", "../../etc/passwd.jpg", "x.html"),
        fc.constantFrom(
          Buffer.alloc(0),
          jpeg.subarray(0, 16),
          Buffer.from("RIFF\0\0\0\0WEBPVP8 "),
          Buffer.from("\x89PNG\r\n\x1a\n"),
        ),
        async (body, name, prefix) => {
          const res = await app.submit(token, [
            ...validFields(),
            photoPart(Buffer.concat([prefix, body]), name),
          ]);
          // A random upload may even be accepted; what must not happen is any other status, such
          // as 500.
          expect([200, 413, 415, 422]).toContain(res.statusCode);
        },
      ),
      { numRuns: 150 },
    );
    const elapsed = performance.now() - started;
    // The time is only logged. The bound is the 60-second limit of the test itself.
    console.log(`upload fuzz: ${fixed.length + 150} uploads in ${Math.round(elapsed)} ms`);

    const stored = await storedFiles(app.settings.complaints.uploadsDir);
    // At least the JPEG with the script and the WebP were accepted above.
    expect(stored.length).toBeGreaterThanOrEqual(2);
    for (const file of stored) {
      // This holds for the WebP too, so its stored form must have been converted.
      expect(photoKind(file)).toBe("jpeg");
      expect(file.includes("<script")).toBe(false);
      const meta = await sharp(file).metadata();
      expect(meta.exif).toBeUndefined();
      expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(1600);
    }
  }, 60_000);
});
