// A local HTTP server standing in for an operator's GTFS-Realtime feeds: each request is
// answered with what `answer` gives for its path at that moment (null: 503), so a test can
// change the feed between polls; a path ending in "?chunked" gets its bytes in two pieces
// without a length. Closed when the test ends.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { onTestFinished } from "vitest";

const CHUNKED = "?chunked";

/** Starts the server; gives its address, without a path. */
export async function serveFeed(answer: (path: string) => Uint8Array | null): Promise<string> {
  const server = createServer((req, res) => {
    const path = req.url ?? "";
    const chunked = path.endsWith(CHUNKED);
    const bytes = answer(chunked ? path.slice(0, -CHUNKED.length) : path);
    if (bytes === null) {
      res.writeHead(503).end();
      return;
    }
    res.writeHead(200, { "content-type": "application/x-protobuf" });
    if (chunked) {
      res.write(Buffer.from(bytes.subarray(0, 10)));
      res.end(Buffer.from(bytes.subarray(10)));
    } else {
      res.end(Buffer.from(bytes));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  onTestFinished(async () => {
    // The server's own polls keep their connection open: closed here, not waited for.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}
