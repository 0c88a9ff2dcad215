// The photo size limit over a real socket: the server answers as soon as a photo passes
// the limit and drops the connection, without waiting for the rest of the body.
import net from "node:net";
import { describe, expect, it } from "vitest";
import { uploadBodyLimit } from "../../src/complaints/upload.js";
import { testSettings } from "../../src/config.js";
import { complaintsApp } from "./helpers.js";

const MAX_PHOTO_BYTES = 64 * 1024;
const CHUNK = Buffer.alloc(8 * 1024, 0xab);

describe("POST /complaints over a socket", () => {
  it("answers 413 to a photo over the limit and closes the connection before the body is all sent", {
    timeout: 30_000,
  }, async () => {
    const app = await complaintsApp({
      complaints: { ...testSettings().complaints, maxPhotoBytes: MAX_PHOTO_BYTES },
    });
    const token = await app.as();
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as net.AddressInfo;

    const boundary = "----cutoff";
    const head = Buffer.from(
      [
        `--${boundary}`,
        'Content-Disposition: form-data; name="category"',
        "",
        "delay",
        `--${boundary}`,
        'Content-Disposition: form-data; name="attachments[]"; filename="big.jpg"',
        "Content-Type: image/jpeg",
        "",
        "",
      ].join("\r\n"),
    );
    // Within the route's body limit, so it is the photo's own limit that stops the read.
    const declared = uploadBodyLimit(MAX_PHOTO_BYTES) - 1024;
    const socket = net.connect(port, "127.0.0.1");
    await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
    socket.write(
      `POST /api/v1/complaints HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `X-Locale: en\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${declared}\r\n\r\n`,
    );
    socket.write(head);

    let answer = "";
    socket.on("data", (chunk) => {
      answer += chunk.toString("latin1");
    });
    socket.on("error", () => {}); // a write after the server closed: expected
    const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    let sent = head.length;
    let isClosed = false;
    void closed.then(() => {
      isClosed = true;
    });
    // Sends the photo a chunk at a time until the server has answered and hung up.
    while (!isClosed && sent + CHUNK.length < declared) {
      socket.write(CHUNK);
      sent += CHUNK.length;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // A server that waits for the rest never closes: the test then fails here, not by its time-out.
    await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    expect(isClosed).toBe(true);

    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer.toLowerCase()).toContain("connection: close");
    expect(answer).toContain('"code":"file_too_large"');
    // The server hung up with much of the declared body never sent.
    expect(sent).toBeLessThan(declared - 4 * CHUNK.length);
    expect(sent).toBeGreaterThan(MAX_PHOTO_BYTES);
    expect(await app.db.selectFrom("complaints").selectAll().execute()).toHaveLength(0);
  });
});
