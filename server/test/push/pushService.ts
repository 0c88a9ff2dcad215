// A local stand-in for a browser's push service, and the browser's side of a subscription.
// It takes each message as a push service does: checks the VAPID JWT (RFC 8292) against the
// key in the same header and that it names this service's origin, then decrypts the body
// as the browser would (RFC 8291, aes128gcm) with the subscription's private key. Written
// here from the RFCs, not with the library the server sends with, so the two check each other.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from "node:crypto";
import { once } from "node:events";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface Browser {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  decrypt(body: Buffer): string;
}

export interface Received {
  browser: string;
  payload: Record<string, unknown>;
  ttl: number;
  /** The JWT's claims, once its signature checked out. */
  claims: { aud: string; exp: number; sub: string };
  vapidKey: string;
}

const b64 = (buffer: Buffer) => buffer.toString("base64url");

/** A subscription's keys as a browser makes them, and how it reads what is pushed to it. */
export function browserKeys(endpoint: string): Browser {
  const ecdh = createECDH("prime256v1");
  const publicKey = ecdh.generateKeys();
  const authSecret = randomBytes(16);
  return {
    endpoint,
    keys: { p256dh: b64(publicKey), auth: b64(authSecret) },
    decrypt(body) {
      const salt = body.subarray(0, 16);
      const idLength = body.readUInt8(20);
      const serverKey = body.subarray(21, 21 + idLength);
      const ciphertext = body.subarray(21 + idLength);
      const shared = ecdh.computeSecret(serverKey);
      const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), publicKey, serverKey]);
      const ikm = Buffer.from(hkdfSync("sha256", shared, authSecret, keyInfo, 32));
      const cek = Buffer.from(
        hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16),
      );
      const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
      const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
      decipher.setAuthTag(ciphertext.subarray(-16));
      const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
      // The last record ends with the delimiter 0x02, then any zeros of padding.
      let end = padded.length - 1;
      while (end >= 0 && padded[end] === 0) end -= 1;
      if (padded[end] !== 2) throw new Error("no last-record delimiter");
      return padded.subarray(0, end).toString("utf8");
    },
  };
}

/** Checks "vapid t=<jwt>, k=<key>"; gives the claims, or throws. */
function checkVapid(header: string | undefined, origin: string): { claims: Received["claims"]; key: string } {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? "");
  if (!match) throw new Error(`not a VAPID authorization: ${header}`);
  const [jwt, key] = [match[1]!, match[2]!];
  const [head, body, signature] = jwt.split(".") as [string, string, string];
  const point = Buffer.from(key, "base64url");
  const publicKey = createPublicKey({
    key: { kty: "EC", crv: "P-256", x: b64(point.subarray(1, 33)), y: b64(point.subarray(33, 65)) },
    format: "jwk",
  });
  const good = verify(
    "sha256",
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  if (!good) throw new Error("the VAPID signature does not check out");
  if (JSON.parse(Buffer.from(head, "base64url").toString()).alg !== "ES256") throw new Error("not ES256");
  const claims = JSON.parse(Buffer.from(body, "base64url").toString()) as Received["claims"];
  if (claims.aud !== origin) throw new Error(`audience ${claims.aud} is not ${origin}`);
  const nowSeconds = Date.now() / 1000;
  if (!(claims.exp > nowSeconds && claims.exp <= nowSeconds + 24 * 3600)) throw new Error("exp out of range");
  return { claims, key };
}

export class PushService {
  readonly received: Received[] = [];
  readonly browsers = new Map<string, Browser>();
  /** Status answered per browser name; 201 for any not named. */
  readonly answers = new Map<string, number>();
  requests = 0;
  private server: Server | null = null;
  origin = "";

  async start(): Promise<this> {
    this.server = createServer(async (req, res) => {
      this.requests += 1;
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const name = decodeURIComponent(req.url?.replace(/^\/push\//, "") ?? "");
      const browser = this.browsers.get(name);
      const status = this.answers.get(name) ?? 201;
      if (!browser) return res.writeHead(404).end();
      if (status >= 300) return res.writeHead(status).end();
      try {
        if (req.headers["content-encoding"] !== "aes128gcm") throw new Error("not aes128gcm");
        const { claims, key } = checkVapid(req.headers.authorization, this.origin);
        const payload = JSON.parse(browser.decrypt(Buffer.concat(chunks))) as Record<string, unknown>;
        this.received.push({ browser: name, payload, ttl: Number(req.headers.ttl), claims, vapidKey: key });
        res.writeHead(201).end();
      } catch (error) {
        res.writeHead(400).end(String(error));
      }
    });
    this.server.listen(0, "127.0.0.1");
    await once(this.server, "listening");
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** A new browser subscribed to this service under `name`. */
  browser(name: string): Browser {
    const browser = browserKeys(`${this.origin}/push/${encodeURIComponent(name)}`);
    this.browsers.set(name, browser);
    return browser;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    this.server?.close();
  }
}
