/*
 * Checks the fake server that the API tests rely on: routing, call counting, request recording and
 * each kind of reply. The tests call its fetch directly with full addresses, with no API client
 * between.
 */
import { describe, expect, it } from "vitest";
import { FakeServer, reply } from "./fakeServer.ts";

describe("FakeServer", () => {
  it("routes by method and path, with decoded :name segments, and counts calls", async () => {
    const server = new FakeServer();
    server.on("GET", "/trips/:uuid/eta/:stopId", (request, call) =>
      reply.ok({ uuid: request.params.uuid, stop: request.params.stopId, call }),
    );
    // The path is split on "/" before segments are decoded, so "a%2Fb" stays one segment and
    // reaches the handler as "a/b". The recorded path keeps the encoded form, which requestsTo has
    // to be given.
    const answer = await server.fetch("https://transit.test/api/v1/trips/a%2Fb/eta/7?x=1");
    expect(await answer.json()).toEqual({ success: true, data: { uuid: "a/b", stop: "7", call: 1 } });
    expect(server.requestsTo("GET", "/trips/a%2Fb/eta/7")[0]?.query.get("x")).toBe("1");
  });

  it("answers an unknown route with a 404 error envelope, and a later registration replaces an earlier one", async () => {
    const server = new FakeServer()
      .on("POST", "/wallet/topup", reply.ok(1))
      .on("POST", "/wallet/topup", reply.ok(2));
    expect((await server.fetch("https://transit.test/api/v1/wallet", { method: "POST" })).status).toBe(404);
    const topup = await server.fetch("https://transit.test/api/v1/wallet/topup", {
      method: "POST",
      body: "{}",
    });
    expect(await topup.json()).toMatchObject({ data: 2 });
    // The unmatched request is recorded too. A request without a body gives null, while the text
    // "{}" is parsed into an object.
    expect(server.requests.map((request) => [request.method, request.path, request.body])).toEqual([
      ["POST", "/wallet", null],
      ["POST", "/wallet/topup", {}],
    ]);
  });

  it("holds a hanging answer until the request is aborted", async () => {
    const server = new FakeServer().on("GET", "/lines", reply.hang());
    const controller = new AbortController();
    const pending = server.fetch("https://transit.test/api/v1/lines", { signal: controller.signal });
    // The abort comes while fetch still awaits the route's handler. The hanging reply then finds
    // the signal already aborted and must reject at once, because a listener added that late would
    // never fire.
    controller.abort(new DOMException("aborted", "AbortError"));
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
  });

  it("answers with an empty body, a text body or a transport failure", async () => {
    const server = new FakeServer()
      .on("GET", "/a", reply.empty())
      .on("GET", "/b", reply.text("<html/>", 502))
      .on("GET", "/c", reply.unreachable());
    const empty = await server.fetch("https://transit.test/api/v1/a");
    expect([empty.status, await empty.text()]).toEqual([204, ""]);
    const page = await server.fetch("https://transit.test/api/v1/b");
    expect([page.status, await page.text()]).toEqual([502, "<html/>"]);
    await expect(server.fetch("https://transit.test/api/v1/c")).rejects.toBeInstanceOf(TypeError);
  });
});
