// Most answers are a few to a few tens of kilobytes of JSON (a stop's arrivals, a search's
// stops, the buses near a point). Compressing one of those in a zlib stream costs the thread
// that answers requests several times what the compression itself does (the stream's set-up
// and callbacks), so such answers are compressed at once here; larger ones are left to the
// compression plugin, which streams them on libuv's threads. An answer given a
// Content-Encoding here passes the plugin untouched.
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import { encodingFor } from "./preparedBody.js";

/**
 * Up to this size, compressing at once holds the thread for under half a millisecond: less
 * than a zlib stream costs it for an answer of 20 KB.
 */
export const COMPRESS_AT_ONCE_BYTES = 64 * 1024;

/** The plugin's brotli quality, for the larger answers it streams off this thread. */
export const BROTLI_QUALITY = 4;

/**
 * The levels of answers compressed at once, on this thread, for every request: gzip 3 (the
 * last of its fast kind of search) and brotli 2 take half the time of gzip 6 and brotli 4
 * for 4-16 % more bytes. The buses near a big city's busiest stop (20 KB of JSON) take 54 µs
 * for 4.0 KB of gzip instead of 110 µs for 3.6 KB (`npx tsx server/bench/compression.ts`).
 */
const GZIP_LEVEL_AT_ONCE = 3;
const BROTLI_QUALITY_AT_ONCE = 2;

/** An `onSend` hook compressing JSON answers between `thresholdBytes` and `COMPRESS_AT_ONCE_BYTES`. */
export function compressSmallAnswers(thresholdBytes: number) {
  return async (request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    if (request.method === "HEAD" || reply.hasHeader("content-encoding")) return payload;
    if (!String(reply.getHeader("content-type") ?? "").startsWith("application/json")) return payload;
    const size = Buffer.byteLength(payload);
    if (size < thresholdBytes || size > COMPRESS_AT_ONCE_BYTES) return payload;
    const encoding = encodingFor(request.headers["accept-encoding"]);
    if (encoding === "identity") return payload;
    const body = compressAnswer(payload, encoding);
    const vary = reply.getHeader("vary");
    reply
      .header("content-encoding", encoding)
      .header("vary", vary ? `${vary}, Accept-Encoding` : "Accept-Encoding")
      .removeHeader("content-length");
    return body;
  };
}

/** `payload` compressed at once in `encoding`. */
export function compressAnswer(payload: string | Buffer, encoding: "br" | "gzip"): Buffer {
  return encoding === "br"
    ? brotliCompressSync(payload, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY_AT_ONCE,
          [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(payload),
        },
      })
    : gzipSync(payload, { level: GZIP_LEVEL_AT_ONCE });
}
