// Sign-in codes through an HTTP gateway, against a local receiver that checks each request's
// signature: 2xx sends; an error status, a gateway that does not answer in time, or none
// listening answer 503 "sms_unavailable" and leave the number free to ask again.
import { once } from "node:events";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { httpCodeSender, signature } from "../../src/sms/httpSender.js";
import { buildTestApp } from "../helpers.js";

const MOBILE = "989123456789";
const SECRET = "a-gateway-secret-of-at-least-32-chars";
const servers: ReturnType<typeof createServer>[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    server.close();
  }
});

interface Received {
  body: { to: string; text: string };
  signedRight: boolean;
}

async function gateway(answer: (res: ServerResponse) => void) {
  const received: Received[] = [];
  const server = createServer(async (req: IncomingMessage, res) => {
    let raw = "";
    for await (const chunk of req) raw += chunk;
    received.push({
      body: JSON.parse(raw),
      signedRight: req.headers["x-signature"] === signature(raw, SECRET),
    });
    answer(res);
  });
  servers.push(server);
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`, received, server };
}

async function appWith(url: string, timeoutMs = 2_000) {
  const app = await buildTestApp(
    {},
    { codeSender: httpCodeSender({ url, secret: SECRET, timeoutMs, host: "transit.example.org" }) },
  );
  return (locale = "fa") =>
    app.inject({
      method: "POST",
      url: "/api/v1/auth/otp/request",
      headers: { "x-locale": locale },
      payload: { mobile: MOBILE },
    });
}

describe("HTTP code sender", () => {
  it("posts the number and the text with the body's HMAC, and a 2xx sends the code", async () => {
    const { url, received } = await gateway((res) => res.writeHead(202).end());
    const request = await appWith(url);
    expect((await request("fa")).statusCode).toBe(200);
    expect(received).toHaveLength(1);
    const [{ body, signedRight }] = received as [Received];
    expect(signedRight).toBe(true);
    expect(body.to).toBe(`+${MOBILE}`);
    expect(body.text).toMatch(/^کد ورود به دالورو: (\d{5})\n\n@transit\.example\.org #\1$/);
  });

  it.each([
    ["an error status", (res: ServerResponse) => res.writeHead(500).end(), 2_000],
    ["no answer within the time-out", () => {}, 150],
  ])("answers 503 on %s, then sends at once when the gateway works", async (_case, failing, timeoutMs) => {
    let broken = true;
    const { url, received } = await gateway((res) => (broken ? failing(res) : res.writeHead(200).end()));
    const request = await appWith(url, timeoutMs);
    const res = await request("en");
    expect(res.statusCode).toBe(503);
    expect(res.json().error.code).toBe("sms_unavailable");
    broken = false;
    expect((await request()).statusCode).toBe(200);
    expect(received).toHaveLength(2);
  });

  it("answers 503 when nothing listens at the gateway's address", async () => {
    const { url, server } = await gateway((res) => res.end());
    server.close();
    await once(server, "close");
    expect((await (await appWith(url))()).statusCode).toBe(503);
  });
});
