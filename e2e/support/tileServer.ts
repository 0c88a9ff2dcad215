// A map tile server on this machine, as a real one answers: the same small PNG for every
// tile address, with CORS headers, so the app's service worker may fetch and keep the tiles.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

// A 1 × 1 grey PNG.
export const TILE_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

export interface TileServer {
  /** The address template the app's server hands out as its tile URL. */
  template: string;
  /** Stops listening and ends open connections; resolves once closed. */
  close(): Promise<void>;
}

export function startTileServer(): Promise<TileServer> {
  const server = createServer((request, response) => {
    if (!/^\/\d+\/\d+\/\d+\.png$/.test(request.url ?? "")) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      "Content-Type": "image/png",
      "Cache-Control": "max-age=86400",
      "Access-Control-Allow-Origin": "*",
    });
    response.end(TILE_PNG);
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        template: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
        close: () =>
          new Promise<void>((closed) => {
            server.close(() => closed());
            server.closeAllConnections();
          }),
      });
    });
  });
}
