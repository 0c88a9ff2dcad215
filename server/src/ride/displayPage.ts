// The page of the screen inside each bus, "/display/<bus>": it works out its codes itself
// from the key in the address's fragment (see server/display/), so it needs the server only
// to be loaded. Its few files are read once and served from memory.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import fp from "fastify-plugin";
import { sendNotFound } from "../plugins/app/errors.js";

const displayDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../display");
const require = createRequire(import.meta.url);

const FILES: Record<string, { file: string; type: string }> = {
  "display.js": { file: path.join(displayDir, "display.js"), type: "text/javascript" },
  "codes.js": { file: path.join(displayDir, "codes.js"), type: "text/javascript" },
  "display.css": { file: path.join(displayDir, "display.css"), type: "text/css" },
  "qrcode.mjs": {
    file: path.join(path.dirname(require.resolve("qrcode-generator")), "qrcode.mjs"),
    type: "text/javascript",
  },
};

const BUS = /^[0-9A-Za-z]{1,12}$/;

export default fp(
  async (app) => {
    const page = readFileSync(path.join(displayDir, "index.html"));
    const files = new Map(
      Object.entries(FILES).map(([name, f]) => [name, { body: readFileSync(f.file), type: f.type }]),
    );

    app.get<{ Params: { file: string } }>("/display/files/:file", (request, reply) => {
      const file = files.get(request.params.file);
      if (!file) return sendNotFound(request, reply);
      return reply.type(`${file.type}; charset=utf-8`).header("Cache-Control", "no-cache").send(file.body);
    });
    app.get<{ Params: { bus: string } }>("/display/:bus", (request, reply) => {
      if (!BUS.test(request.params.bus)) return sendNotFound(request, reply);
      return reply.type("text/html; charset=utf-8").header("Cache-Control", "no-cache").send(page);
    });
  },
  { name: "bus-displays", dependencies: ["errors"] },
);
