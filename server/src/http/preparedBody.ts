// An answer serialised once and sent as the same bytes to every caller: the whole city's
// buses of a step, the lines of the network in force. Each encoding is compressed once, on
// libuv's threads, off the thread that answers requests; the compression plugin passes an
// answer that already carries a Content-Encoding untouched.
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

const OUTPUT_CHUNK_BYTES = 256 * 1024;

export type BodyEncoding = "br" | "gzip" | "identity";

/** The encoding of a prepared answer a client accepts, best first. */
export function encodingFor(acceptEncoding: string | undefined): BodyEncoding {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? "").toLowerCase().split(",")) {
    const [name = "", ...params] = part.split(";").map((p) => p.trim());
    const q = params.find((p) => p.startsWith("q="));
    if (!q || Number(q.slice(2)) > 0) accepted.add(name);
  }
  if (accepted.has("br")) return "br";
  if (accepted.has("gzip")) return "gzip";
  return "identity";
}

export class PreparedBody {
  private readonly encoded = new Map<BodyEncoding, Promise<Buffer>>();

  /** `compressed`: encodings already made (on another thread), kept as they are. */
  constructor(
    readonly json: Buffer,
    compressed: Partial<Record<Exclude<BodyEncoding, "identity">, Buffer>> = {},
  ) {
    this.encoded.set("identity", Promise.resolve(json));
    for (const [encoding, bytes] of Object.entries(compressed)) {
      this.encoded.set(encoding as BodyEncoding, Promise.resolve(bytes));
    }
  }

  /** `payload` serialised as the route of `reply` answers it (its answer schema). */
  static of(reply: FastifyReply, payload: unknown): PreparedBody {
    const serialised = reply.serialize(payload);
    return new PreparedBody(
      typeof serialised === "string" ? Buffer.from(serialised) : Buffer.from(serialised as ArrayBuffer),
    );
  }

  /** The answer in `encoding`, compressed on first use and kept. */
  in(encoding: BodyEncoding): Promise<Buffer> {
    let body = this.encoded.get(encoding);
    if (!body) {
      // Large output chunks: each chunk costs a callback on the thread that answers requests.
      const chunkSize = Math.min(OUTPUT_CHUNK_BYTES, Math.max(this.json.length, 1024));
      body =
        encoding === "gzip"
          ? gzipAsync(this.json, { level: 6, chunkSize })
          : brotliAsync(this.json, {
              chunkSize,
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 5,
                [constants.BROTLI_PARAM_SIZE_HINT]: this.json.length,
              },
            });
      this.encoded.set(encoding, body);
    }
    return body;
  }

  /** Compresses every encoding now, so that no caller waits for one. */
  async compressAll(): Promise<this> {
    await Promise.all([this.in("gzip"), this.in("br")]);
    return this;
  }

  /** Sends the answer in the best encoding the request accepts. */
  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const encoding = encodingFor(request.headers["accept-encoding"]);
    const body = await this.in(encoding);
    reply.header("content-type", "application/json; charset=utf-8").header("vary", "accept-encoding");
    if (encoding !== "identity") reply.header("content-encoding", encoding);
    return reply.send(body);
  }
}
