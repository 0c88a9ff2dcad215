/*
 * Drives the API client against a fake server and checks both sides of each exchange: the request
 * that went out and the result or failure that came back. A test builds a fresh client and server
 * pair, registers a canned reply for a method and path, makes the call, then reads the recorded
 * requests, the rejection or the hook's calls. The reply has to be registered before the call it
 * answers. The interface's language is the one piece of state the tests share, so it is put back
 * after each of them. Time-outs and refused connections are simulated, so nothing here waits on a
 * real network.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient, type ApiClientOptions, type TokenSource } from "../../src/api/apiClient.ts";
import { ApiException, NetworkException } from "../../src/api/apiException.ts";
import { EnvelopeShapeError } from "../../src/api/envelope.ts";
import { SavedAnswers } from "../../src/api/savedAnswers.ts";
import { en, fa } from "../../src/l10n/strings.ts";
import { Format } from "../../src/util/format.ts";
import { FakeServer, reply } from "../fakeServer.ts";

/** A token source that can fail to read. */
class FakeTokens implements TokenSource {
  /**
   * The token is public so that a test can look at it after a request and see whether the client
   * changed it; the failure is fixed at construction.
   */
  constructor(
    public token: string | null = null,
    private readonly failure: { read?: Error } = {},
  ) {}
  async read(): Promise<string | null> {
    // The read failure wins over the token, so a source given both still rejects.
    if (this.failure.read) throw this.failure.read;
    return this.token;
  }
}

/**
 * The hooks are spread last into the client's options, so a test passes just those it observes,
 * and the client otherwise runs without them. The token source is returned as well, for tests that
 * check it afterwards.
 */
function setUp(
  tokens = new FakeTokens(),
  hooks: Pick<ApiClientOptions, "onUnauthorized" | "onAnswered" | "savedAnswers"> = {},
) {
  const server = new FakeServer();
  const client = new ApiClient({
    serverUrl: server.origin,
    citySlug: "bandar-abbas",
    tokens,
    fetch: server.fetch,
    ...hooks,
  });
  return { server, client, tokens };
}

/** The rejection of `promise`, which must reject. */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // This stands after the try block on purpose: thrown inside it, the error would be caught and
  // returned as if it were the request's own failure, and a request that wrongly succeeded could
  // go unnoticed.
  throw new Error("expected the request to fail");
}

// Format is shared by the whole module, so a test that switches to English would otherwise leak
// into later ones that expect Persian, such as the x-locale check and the one on the message's
// language.
afterEach(() => {
  Format.locale = "fa";
});

describe("request headers and addresses", () => {
  it("sends the token as a bearer credential with the city and the interface's language", async () => {
    const { server, client } = setUp(new FakeTokens("tok.en-1"));
    server.on("GET", "/wallet", reply.ok({}));
    // The client already exists at this point, so the "en" expected below shows that the language
    // is read for the request and not stored when the client is built.
    Format.locale = "en";
    await client.get("/wallet");
    const [request] = server.requests;
    expect(request?.url).toBe("https://transit.test/api/v1/wallet");
    expect(request?.headers).toMatchObject({
      accept: "application/json",
      authorization: "Bearer tok.en-1",
      "x-city": "bandar-abbas",
      "x-locale": "en",
    });
  });

  it("sends no Authorization header without a stored token, but the city and locale still", async () => {
    const { server, client } = setUp(new FakeTokens(null));
    server.on("POST", "/auth/otp/request", reply.ok({}));
    await client.post("/auth/otp/request", { mobile: "09120000000" });
    // If no request was recorded, the empty object lets the first expectation pass, but the city
    // check after it still fails.
    const headers = server.requests[0]?.headers ?? {};
    expect(headers.authorization).toBeUndefined();
    expect(headers["x-city"]).toBe("bandar-abbas");
    expect(headers["x-locale"]).toBe("fa");
  });

  it("fails with the storage's own error when the token cannot be read, and sends nothing", async () => {
    const storageError = new Error("keystore locked");
    const { server, client } = setUp(new FakeTokens(null, { read: storageError }));
    // Compared by identity: the error has to arrive as the same object, not wrapped in a
    // NetworkException, since storage failed and not the network.
    expect(await failureOf(client.get("/wallet"))).toBe(storageError);
    expect(server.requests).toHaveLength(0);
  });
});

describe("GET query strings", () => {
  // Each row gives a title, the query passed in and the exact text expected after the path. In the
  // first, page is undefined and goes, while limit stays, leaving "?limit=25". Zero and false are
  // kept, so a filter on truthiness would break two of the rows.
  it.each([
    ["drops empty texts and nothing, keeping numbers", { q: "", limit: 25, page: undefined }, "?limit=25"],
    ["sends no query string when nothing is left", { q: "", page: null }, ""],
    ["sends no query string for an empty map", {}, ""],
    [
      "keeps the caller's order",
      { to_lat: 27.18, from_lat: 27.2, max_transfers: 0 },
      "?to_lat=27.18&from_lat=27.2&max_transfers=0",
    ],
    ["keeps false and white space, which are values", { open: false, q: " " }, "?open=false&q=+"],
    ["encodes texts", { q: "خیابان امام & co" }, `?${new URLSearchParams({ q: "خیابان امام & co" })}`],
  ])("%s", async (_, query, expected) => {
    const { server, client } = setUp();
    server.on("GET", "/stops", reply.ok([]));
    await client.get("/stops", query);
    // The whole address is compared, so a lone "?" left behind by an emptied query would fail the
    // rows that expect nothing after the path.
    expect(server.requests[0]?.url).toBe(`https://transit.test/api/v1/stops${expected}`);
  });

  it("sends no query string when there is no query", async () => {
    const { server, client } = setUp();
    server.on("GET", "/lines", reply.ok([]));
    await client.get("/lines");
    expect(server.requests[0]?.url).toBe("https://transit.test/api/v1/lines");
  });
});

describe("POST bodies", () => {
  it("sends the body as a JSON object, an empty one when there is none", async () => {
    const { server, client } = setUp();
    server.on("POST", "/bus/scan", reply.ok({})).on("POST", "/auth/logout", reply.ok(null));
    await client.post("/bus/scan", { token: "QR:raw text", lat: 27.18 });
    await client.post("/auth/logout");
    // The two posts were awaited one after the other, so the recorded order is the order of the
    // calls.
    const [scan, logout] = server.requests;
    expect(scan?.headers["content-type"]).toBe("application/json");
    expect(scan?.body).toEqual({ token: "QR:raw text", lat: 27.18 });
    // The fields belong in the body alone; none may also turn up in the address.
    expect(scan?.query.size).toBe(0);
    expect(logout?.body).toEqual({});
  });

  it("uploads a multipart form to the caller's path without setting Content-Type itself", async () => {
    const { server, client } = setUp(new FakeTokens("t"));
    // The undefined just skips an argument to reach the status: a 201 has to count as a success
    // like a 200.
    server.on("POST", "/complaints", reply.ok({ uuid: "c-1" }, undefined, 201));
    const form = new FormData();
    form.append("subject", "Late bus");
    const result = await client.upload("/complaints", form);
    const [request] = server.requests;
    expect(request?.body).toBe(form);
    // For a FormData body, fetch writes this header itself, with the boundary that separates the
    // parts. A value set by hand would lack that boundary, and the server could not split the
    // form.
    expect(request?.headers["content-type"]).toBeUndefined();
    expect(request?.headers.authorization).toBe("Bearer t");
    expect(result.asObject).toEqual({ uuid: "c-1" });
  });
});

describe("transport failures", () => {
  // Each row gives the thrown value and the message expected from it. A TypeError and a
  // TimeoutError get the app's own wording; other errors keep their message, and an empty message
  // or a thrown non-error falls back to the no-connection text.
  it.each([
    ["a refused connection", new TypeError("Failed to fetch"), en["error.no_connection"]],
    ["a time-out", new DOMException("timed out", "TimeoutError"), en["error.no_response"]],
    [
      "a cancelled request",
      new DOMException("The user aborted a request.", "AbortError"),
      "The user aborted a request.",
    ],
    ["a certificate error", new Error("certificate has expired"), "certificate has expired"],
    ["a failure without a message", new Error(""), en["error.no_connection"]],
    ["a thrown non-error", "boom", en["error.no_connection"]],
  ])("%s becomes a NetworkException", async (_, error, message) => {
    const { server, client } = setUp();
    server.on("GET", "/lines", reply.fail(error));
    Format.locale = "en";
    const failure = await failureOf(client.get("/lines"));
    expect(failure).toBeInstanceOf(NetworkException);
    // Status and details are null because no answer arrived to take them from.
    expect(failure).toMatchObject({ code: "network_unavailable", message, status: null, details: null });
  });

  it("keeps the message in the language of the moment of failure", async () => {
    const { server, client } = setUp();
    server.on("GET", "/lines", reply.unreachable());
    const failure = await failureOf(client.get("/lines"));
    // The switch comes after the failure was created. A message looked up on reading would now be
    // English; the Persian one expected shows it was fixed when the request failed.
    Format.locale = "en";
    expect((failure as ApiException).message).toBe(fa["error.no_connection"]);
  });

  it("fails with a body that breaks off while it is read as a transport failure", async () => {
    // The stream fails as soon as it is read, so fetch itself resolves with status 200 and the
    // error appears while the body is being consumed.
    const broken = new ReadableStream({
      start(controller) {
        controller.error(new TypeError("network error"));
      },
    });
    const client = new ApiClient({
      serverUrl: "https://transit.test",
      citySlug: "bandar-abbas",
      tokens: new FakeTokens(),
      fetch: async () => new Response(broken, { status: 200 }),
    });
    expect(await failureOf(client.get("/lines"))).toBeInstanceOf(NetworkException);
  });

  it("calls the platform fetch unbound, as the browser's own fetch requires", async () => {
    // A plain function and not an arrow, because an arrow has no `this` of its own. Called as a
    // method of an options object, it would receive that object and throw; called on its own in a
    // module, it receives undefined.
    const platformFetch = vi.fn(function (this: unknown) {
      if (this !== undefined) throw new TypeError("Illegal invocation");
      return Promise.resolve(new Response('{"success":true,"data":[]}'));
    });
    const client = new ApiClient({
      serverUrl: "https://transit.test",
      citySlug: "bandar-abbas",
      tokens: new FakeTokens(),
      fetch: platformFetch as unknown as typeof fetch,
    });
    await expect(client.get("/lines")).resolves.toMatchObject({ data: [] });
  });
});

describe("authentication failures", () => {
  // Either sign is enough: the status 401, even with a body that is no envelope, or the code
  // "unauthenticated" under another status, even 200.
  it.each([
    ["a 401 with any code", reply.error(401, "token_expired", "Session expired")],
    ["a 403 with the code unauthenticated", reply.error(403, "unauthenticated", "Sign in again")],
    ["a 200 error envelope with the code unauthenticated", reply.error(200, "unauthenticated")],
    ["a 401 with an HTML page", reply.text("<html>401</html>", 401)],
    ["a 401 with an empty body", reply.empty(401)],
  ])("%s is reported with the token it carried, awaited, and the request still fails", async (_, answer) => {
    const order: string[] = [];
    const { server, client, tokens } = setUp(new FakeTokens("old"), {
      onUnauthorized: async (rejected) => {
        await Promise.resolve();
        // Written after the hook's own await, so this entry marks the hook finishing and not
        // merely being called.
        order.push(`reported ${rejected}`);
      },
    });
    server.on("POST", "/auth/otp/verify", answer);
    const failure = await failureOf(client.post("/auth/otp/verify", { code: "12345" }));
    order.push("failed");
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).isAuthFailure).toBe(true);
    expect(order).toEqual(["reported old", "failed"]);
    // The token is the session's to clear.
    expect(tokens.token).toBe("old");
  });

  it("reports a 401 whose envelope is malformed, failing with the shape error", async () => {
    const onUnauthorized = vi.fn();
    const { server, client } = setUp(new FakeTokens("old"), { onUnauthorized });
    // The error here is plain text where an envelope is expected to carry a structured one. The
    // caller gets the shape error, yet the status alone still has the rejected token reported.
    server.on("GET", "/auth/me", reply.json({ success: false, error: "expired" }, 401));
    expect(await failureOf(client.get("/auth/me"))).toBeInstanceOf(EnvelopeShapeError);
    expect(onUnauthorized).toHaveBeenCalledWith("old");
  });

  it("reports a 401 to a request sent without a token with no token", async () => {
    const onUnauthorized = vi.fn();
    const { server, client } = setUp(new FakeTokens(null), { onUnauthorized });
    server.on("GET", "/rides/history", reply.error(401, "unauthenticated"));
    // The rejection is swallowed because the subject is what the hook received; left alone, it
    // would fail the test first.
    await client.get("/rides/history").catch(() => undefined);
    expect(onUnauthorized).toHaveBeenCalledWith(null);
  });

  // The limits of the rule above: a 403 needs the right code, and a 401 whose envelope reports
  // success does not count as an authentication failure.
  it.each([
    ["a 403 with another code", reply.error(403, "forbidden")],
    ["a 401 that reports success", reply.ok({ id: 1 }, undefined, 401)],
    ["a transport failure", reply.unreachable()],
  ])("%s is not reported", async (_, answer) => {
    const onUnauthorized = vi.fn();
    const { server, client } = setUp(new FakeTokens("kept"), { onUnauthorized });
    server.on("GET", "/wallet", answer);
    await client.get("/wallet").catch(() => undefined);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it("works without a hook", async () => {
    const { server, client } = setUp(new FakeTokens("old"));
    server.on("GET", "/wallet", reply.error(401, "unauthenticated"));
    expect(await failureOf(client.get("/wallet"))).toBeInstanceOf(ApiException);
  });

  it("fails with the hook's failure when the session could not be ended", async () => {
    const storageError = new Error("keystore unavailable");
    const { server, client } = setUp(new FakeTokens("old"), {
      onUnauthorized: () => Promise.reject(storageError),
    });
    server.on("GET", "/wallet", reply.error(401, "unauthenticated"));
    // The hook's error replaces the 401's ApiException, so the caller learns that ending the
    // session failed.
    expect(await failureOf(client.get("/wallet"))).toBe(storageError);
  });

  it("reports each of several requests failing with 401 at once", async () => {
    const onUnauthorized = vi.fn();
    const { server, client } = setUp(new FakeTokens("old"), { onUnauthorized });
    server.on("GET", "/wallet", reply.error(401, "unauthenticated", "Expired"));
    server.on("GET", "/wallet/transactions", reply.error(401, "unauthenticated", "Expired"));
    server.on("GET", "/rides/active", reply.error(401, "unauthenticated", "Expired"));
    // allSettled waits for all three, so the count below is final; Promise.all would reject at the
    // first failure while the others might still be running.
    const outcomes = await Promise.allSettled([
      client.get("/wallet"),
      client.get("/wallet/transactions"),
      client.get("/rides/active"),
    ]);
    for (const outcome of outcomes) {
      expect(outcome).toMatchObject({
        status: "rejected",
        reason: { code: "unauthenticated", message: "Expired" },
      });
    }
    // Reports are not merged: three failures with the same token give three calls, so a hook has
    // to cope with repeats.
    expect(onUnauthorized).toHaveBeenCalledTimes(3);
  });
});

describe("answers reaching the client", () => {
  // The number is how often the hook should run. An error envelope or an unreadable 502 page still
  // proves that something answered; a kept answer does not, because it came from the service
  // worker.
  it.each([
    ["a success", reply.ok([]), 1],
    ["an error envelope", reply.error(500, "server_error"), 1],
    ["an unreadable page", reply.text("<html>", 502), 1],
    ["a refused connection", reply.unreachable(), 0],
    ["a time-out", reply.timeout(), 0],
    ["an answer the service worker kept, the server being out of reach", reply.kept([], new Date(0)), 0],
  ])("%s tells the hook the server can be reached: %s time(s)", async (_, answer, calls) => {
    const onAnswered = vi.fn();
    const { server, client } = setUp(new FakeTokens(), { onAnswered });
    server.on("GET", "/lines", answer);
    await client.get("/lines").catch(() => undefined);
    expect(onAnswered).toHaveBeenCalledTimes(calls);
  });
});

describe("answers the service worker kept", () => {
  const fetchedAt = new Date("2026-12-20T08:00:00Z");

  it("are noted by their request path with the moment they were fetched, until a fresh answer comes", async () => {
    const savedAnswers = new SavedAnswers();
    const { server, client } = setUp(new FakeTokens(), { savedAnswers });
    // The first call gets the kept answer and later ones a fresh one, so the same address can be
    // seen both gaining and losing its note.
    server.on("GET", "/stops", (_request, call) => (call === 1 ? reply.kept([], fetchedAt) : reply.ok([])));
    server.on("GET", "/lines", reply.kept([], fetchedAt));
    await client.get("/stops", { lat: 27.18, lng: 56.27, q: "" });
    await client.get("/lines");
    // The key is the path with the query as sent, without the host or the "/api/v1" prefix. The q
    // passed above adds nothing to it, which is why the later call without q reaches the same
    // entry.
    expect(savedAnswers.savedAt("/stops?lat=27.18&lng=56.27")).toEqual(fetchedAt);
    expect(savedAnswers.savedAt("/lines")).toEqual(fetchedAt);
    expect(savedAnswers.savedAt("/stops")).toBeNull();

    await client.get("/stops", { lat: 27.18, lng: 56.27 });
    expect(savedAnswers.savedAt("/stops?lat=27.18&lng=56.27")).toBeNull();
    // A fresh answer clears the note of its own address and leaves the others.
    expect(savedAnswers.savedAt("/lines")).toEqual(fetchedAt);
  });

  it.each([
    ["a mark that is not a number of milliseconds", "yesterday"],
    ["an empty mark", ""],
  ])("with %s are taken as fresh", async (_, mark) => {
    const savedAnswers = new SavedAnswers();
    const { server, client } = setUp(new FakeTokens(), { savedAnswers });
    server.on("GET", "/lines", reply.kept([], mark));
    await client.get("/lines");
    // The whole store is checked and not one path, so a note filed under an unexpected key would
    // be caught too.
    expect(savedAnswers.store.getState().size).toBe(0);
  });
});
