/*
 * Checks the wallet balance and the paged transaction list, both requested with a bearer token.
 * The local apiOver wires the facade to a FakeServer whose handlers can answer by page or by call
 * number. Unlike the transactions, where null data is an empty page, the balance has no empty
 * form: without a wallet object the call rejects.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "../../src/api/apiClient.ts";
import { createTransitApi, type TransitApi } from "../../src/api/transitApi.ts";
import { JsonShapeError } from "../../src/models/json.ts";
import { FakeServer, reply } from "../fakeServer.ts";

/**
 * Differs from the shared helper of the same name in that read resolves to a token, which the
 * client sends in the Authorization header.
 */
function apiOver(server: FakeServer): TransitApi {
  const tokens = { read: async () => "t0ken", clear: async () => {} };
  return createTransitApi(
    new ApiClient({ serverUrl: server.origin, citySlug: "bandar-abbas", tokens, fetch: server.fetch }),
  );
}

describe("TransitApi wallet operations", () => {
  it("GET /wallet reads the wallet member with the bearer token", async () => {
    const server = new FakeServer().on(
      "GET",
      "/wallet",
      reply.ok({ wallet: { balance: 500000, can_spend: true } }),
    );
    expect(await apiOver(server).wallet()).toMatchObject({ balance: 500000, canSpend: true });
    expect(server.requests[0]!.headers.authorization).toBe("Bearer t0ken");
    expect(server.requests[0]!.url).toBe(`${server.origin}/api/v1/wallet`);
  });

  // The last case nests a valid-looking wallet inside a list, so data itself must be an object
  // before its member is read.
  it.each([
    ["no wallet member", reply.ok({})],
    ["a wallet that is a list", reply.ok({ wallet: [] })],
    ["null data", reply.ok(null)],
    ["a list for data", reply.ok([{ wallet: {} }])],
  ])("GET /wallet fails with a shape error on %s", async (_, answer) => {
    const api = apiOver(new FakeServer().on("GET", "/wallet", answer));
    await expect(api.wallet()).rejects.toBeInstanceOf(JsonShapeError);
  });

  it("GET /wallet/transactions asks for page 1 unless told and reads the page from meta", async () => {
    // The handler echoes the requested page into meta, so the page numbers below show both what
    // was sent and what was read back. Only page 1 claims that more follows.
    const server = new FakeServer().on("GET", "/wallet/transactions", (request) =>
      reply.ok([{ id: 9, direction: "credit" }], {
        page: Number(request.query.get("page")),
        per_page: 20,
        has_more: request.query.get("page") === "1",
      }),
    );
    const api = apiOver(server);
    const first = await api.walletTransactions();
    expect(first).toMatchObject({ page: 1, hasMore: true, entries: [{ id: 9, isCredit: true }] });
    expect(await api.walletTransactions(2)).toMatchObject({ page: 2, hasMore: false });
    expect(server.requests.map((r) => r.query.get("page"))).toEqual(["1", "2"]);
  });

  it("GET /wallet/transactions reads null data as no entries, no meta as the last page, and fails on an object", async () => {
    const api = apiOver(
      new FakeServer().on("GET", "/wallet/transactions", (_, n) => (n === 1 ? reply.ok(null) : reply.ok({}))),
    );
    // The first reply carries neither data nor meta, so the page falls back to 1 and hasMore to
    // false, which ends paging.
    expect(await api.walletTransactions()).toEqual({ entries: [], page: 1, hasMore: false });
    await expect(api.walletTransactions()).rejects.toBeInstanceOf(JsonShapeError);
  });
});
