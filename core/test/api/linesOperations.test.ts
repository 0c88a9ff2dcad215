/*
 * Checks which requests the line and route operations send and how they read the answers. Each
 * test sets replies on its own FakeServer, calls the facade that apiOver builds on it, and then
 * looks at the parsed result or the recorded requests. Absent data reads as empty, while data of
 * the wrong JSON kind rejects with JsonShapeError.
 */
import { describe, expect, it } from "vitest";
import { JsonShapeError } from "../../src/models/json.ts";
import { FakeServer, reply } from "../fakeServer.ts";
import { apiOver } from "./apiOver.ts";

describe("TransitApi lines operations", () => {
  it("GET /lines sends no query and keeps the server's order", async () => {
    // The ids come in descending order, so a client that sorted them would fail here.
    const server = new FakeServer().on("GET", "/lines", reply.ok([{ id: 2 }, { id: 1 }]));
    expect((await apiOver(server).lines()).map((l) => l.id)).toEqual([2, 1]);
    expect(server.requests[0]!.url).toBe(`${server.origin}/api/v1/lines`);
  });

  it.each([
    ["null data as no lines", reply.ok(null), []],
    ["missing data as no lines", reply.json({ success: true }), []],
  ])("GET /lines reads %s", async (_, answer, lines) => {
    expect(await apiOver(new FakeServer().on("GET", "/lines", answer)).lines()).toEqual(lines);
  });

  // The second list starts with a valid line: one bad element fails the whole call instead of
  // being skipped.
  it.each([
    ["an object", reply.ok({ id: 1 })],
    ["an element that is not an object", reply.ok([{ id: 1 }, "2"])],
  ])("GET /lines fails on %s", async (_, answer) => {
    await expect(apiOver(new FakeServer().on("GET", "/lines", answer)).lines()).rejects.toBeInstanceOf(
      JsonShapeError,
    );
  });

  it("GET /lines/:id and /routes/:id put the id in the path and send no query", async () => {
    const server = new FakeServer()
      .on("GET", "/lines/:id", (req) => reply.ok({ id: Number(req.params.id), routes: [{ id: 8 }] }))
      .on("GET", "/routes/:id", (req) => reply.ok({ id: Number(req.params.id), stops: [] }));
    const api = apiOver(server);
    expect((await api.line(42)).routes.map((r) => r.id)).toEqual([8]);
    expect((await api.route(8)).id).toBe(8);
    expect(server.requests.map((r) => r.url)).toEqual([
      `${server.origin}/api/v1/lines/42`,
      `${server.origin}/api/v1/routes/8`,
    ]);
  });

  it("reads null data as an empty line and route, and fails on a list", async () => {
    // The call number n counts per route from 1, so line and route each get null first and a list
    // on their second call. The null expectations must therefore come before the rejections.
    const server = new FakeServer()
      .on("GET", "/lines/:id", (_, n) => (n === 1 ? reply.ok(null) : reply.ok([])))
      .on("GET", "/routes/:id", (_, n) => (n === 1 ? reply.ok(null) : reply.ok([])));
    const api = apiOver(server);
    expect(await api.line(1)).toMatchObject({ line: { id: 0, name: "" }, routes: [] });
    expect(await api.route(1)).toMatchObject({ id: 0, distanceMeters: null, stops: [], shape: [] });
    await expect(api.line(1)).rejects.toBeInstanceOf(JsonShapeError);
    await expect(api.route(1)).rejects.toBeInstanceOf(JsonShapeError);
  });
});
