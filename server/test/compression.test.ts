/*
 * Checks that answers arrive intact whatever Accept-Encoding the client sends. Built app files are
 * served from the .br and .gz copies beside them, while API answers are compressed when they are
 * large enough. The tests compare the decoded body with the plain text or its envelope, using
 * decoded() to undo the encoding named in the answer. For the API, manyStopsFeed enlarges the stop
 * list to pass the size thresholds.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { COMPRESS_THRESHOLD_BYTES } from "../src/app.js";
import { COMPRESS_AT_ONCE_BYTES } from "../src/http/smallAnswers.js";
import { buildTestApp } from "./helpers.js";
import { appWithFeed, smallFeed, writeFeed } from "./network/feedFixture.js";

/** Decodes an answer body by its Content-Encoding. */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === "br") return brotliDecompressSync(body).toString();
  if (encoding === "gzip") return gunzipSync(body).toString();
  // Any other encoding is returned undecoded, so an unexpected one fails in the caller's
  // comparison.
  return body.toString();
}

describe("built app files with compressed copies", () => {
  // This setup runs while the tests are being collected, before the first of them starts. The
  // tests share the folder and only read from it.
  const appDir = mkdtempSync(path.join(tmpdir(), "dalvero-compressed-"));
  mkdirSync(path.join(appDir, "assets"));
  const script = `export const text = ${JSON.stringify("bus ".repeat(2_000))};`;
  const page = `<!doctype html><title>app</title><p>${"stop ".repeat(500)}</p>`;
  const files: [string, string][] = [
    ["index.html", page],
    ["assets/main-abc123.js", script],
  ];
  // Each file is stored in three forms, for example index.html, index.html.br and index.html.gz.
  for (const [name, text] of files) {
    writeFileSync(path.join(appDir, name), text);
    writeFileSync(path.join(appDir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(path.join(appDir, `${name}.gz`), gzipSync(text));
  }

  // With both br and gzip on offer, br is chosen. The last row sends no Accept-Encoding at all,
  // which must give the same plain file as identity.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate", "gzip"],
    ["identity", undefined],
    [undefined, undefined],
  ])(
    "Accept-Encoding %s gets the %s copy of the page, of an asset and of an app route",
    async (accept, encoding) => {
      const app = await buildTestApp({ appDir });
      // There is no file for /lines/3: the app's own routes get the index page, in the same
      // encoding as the root.
      for (const [url, text] of [
        ["/", page],
        ["/lines/3", page],
        ["/assets/main-abc123.js", script],
      ] as const) {
        const res = await app.inject({
          method: "GET",
          url,
          headers: accept ? { "accept-encoding": accept } : {},
        });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers["content-encoding"], url).toBe(encoding);
        // Vary is needed on the plain answer too. Without it a shared cache could hand one
        // client's encoding to a client that cannot read it.
        expect(res.headers.vary, url).toContain("Accept-Encoding");
        expect(decoded(encoding, res.rawPayload), url).toBe(text);
      }
    },
  );

  it("a compressed copy keeps the type, the caching and an ETag of its own", async () => {
    const app = await buildTestApp({ appDir });
    const url = "/assets/main-abc123.js";
    const plain = await app.inject({ method: "GET", url });
    const br = await app.inject({ method: "GET", url, headers: { "accept-encoding": "br" } });
    // The type must be that of the script, not one derived from the .br ending.
    expect(br.headers["content-type"]).toContain("javascript");
    expect(br.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(br.headers["content-security-policy"]).toBeTruthy();
    // A cache revalidating one representation must not be told the other is the same.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
  });

  it("a file without copies is served as it is to a client that accepts br", async () => {
    // Uses a folder of its own, because the shared one has compressed copies.
    const dir = mkdtempSync(path.join(tmpdir(), "dalvero-plain-"));
    writeFileSync(path.join(dir, "index.html"), page);
    const app = await buildTestApp({ appDir: dir });
    const res = await app.inject({ method: "GET", url: "/", headers: { "accept-encoding": "br" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body).toBe(page);
  });
});

/** The test network with thirty more stops, so that its stop list passes the threshold; long names make it larger. */
function manyStopsFeed(name = "Extra Stop") {
  // Rows are added straight after the existing text, so stops.txt must already end with a newline.
  // The index is also appended to the coordinates: stop 3 lies at 27.13, 56.23 and stop 12 at
  // 27.112, 56.212.
  const feed = smallFeed();
  const extra = Array.from({ length: 30 }, (_, i) => `x${i},,${name} ${i},27.1${i},56.2${i},0,,`);
  feed["stops.txt"] += `${extra.join("\n")}\n`;
  return writeFeed(feed);
}

describe("compressed API answers", () => {
  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["identity", undefined],
  ])("GET /api/v1/stops for Accept-Encoding %s comes %s, the envelope intact", async (accept, encoding) => {
    // The feed is imported anew for each encoding, so no row depends on an answer given to
    // another.
    const app = await appWithFeed(manyStopsFeed());
    const res = await app.inject({
      method: "GET",
      url: "/api/v1/stops",
      headers: { "accept-encoding": accept },
    });
    const body = decoded(encoding, res.rawPayload);
    // Only an answer past the threshold is worth compressing; the test network's stops are.
    expect(body.length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["content-security-policy"]).toBeTruthy();
    expect(JSON.parse(body)).toMatchObject({ success: true, data: expect.any(Array) });
  });

  // A few kilobytes are compressed at once, larger answers by the streaming plugin: both must
  // read the same to the client, and name Accept-Encoding once in Vary.
  it.each([
    ["a few kilobytes", "Extra Stop", COMPRESS_AT_ONCE_BYTES],
    ["more than is compressed at once", "Extra Stop ".repeat(300), Number.POSITIVE_INFINITY],
  ])("a stop list of %s decodes in br and gzip to the plain answer", async (_, name, limit) => {
    // The limit shows which way of compressing a row is meant to reach. The first list must stay
    // within COMPRESS_AT_ONCE_BYTES. The second has names of 3,300 characters, about 99,000 over
    // thirty stops, and must exceed it.
    const app = await appWithFeed(manyStopsFeed(name));
    const url = "/api/v1/stops";
    const plain = await app.inject({ method: "GET", url });
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES);
    expect(plain.rawPayload.length).toBeLessThanOrEqual(limit);
    if (limit === Number.POSITIVE_INFINITY)
      expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_AT_ONCE_BYTES);
    for (const encoding of ["br", "gzip"]) {
      const res = await app.inject({ method: "GET", url, headers: { "accept-encoding": encoding } });
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(String(res.headers.vary).match(/accept-encoding/gi)).toHaveLength(1);
      // Shows that the body really was compressed and not merely labelled so.
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(decoded(encoding, res.rawPayload)).toBe(plain.body);
    }
  });

  // Offers both encodings, so the missing Content-Encoding is the server's choice and not the
  // client's.
  it("a small answer goes out uncompressed", async () => {
    const app = await buildTestApp();
    const res = await app.inject({
      method: "GET",
      url: "/api/v1/health",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.json()).toMatchObject({ success: true });
  });

  it("an error answer keeps its status and envelope for a client that accepts compression", async () => {
    const app = await buildTestApp();
    // None of the four parameters is a number, which makes the request fail validation.
    const res = await app.inject({
      method: "GET",
      url: "/api/v1/stops?lat=north&lng=east&radius=far&limit=many",
      headers: { "accept-encoding": "gzip" },
    });
    // The test does not settle whether this answer is compressed: decoded() handles both, and only
    // the status and the envelope are checked.
    const body = JSON.parse(decoded(res.headers["content-encoding"] as string | undefined, res.rawPayload));
    expect(res.statusCode).toBe(422);
    expect(body).toMatchObject({ success: false, error: { code: "validation_failed" } });
  });
});
