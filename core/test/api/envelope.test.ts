/*
 * Pins down how a raw HTTP answer becomes a result, an ApiException or a shape error. The example
 * tables send one canned reply through a real ApiClient over a fake server and look at what the
 * call settles with. The ApiResult tests then check the typed reading of data, which happens after
 * decoding. The generated tests feed arbitrary statuses and bodies to the decoder and to the
 * client, to show that no input leads to a fourth outcome. The message language is shared state in
 * Format.locale, which is put back after each test.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { ApiClient } from "../../src/api/apiClient.ts";
import { ApiException } from "../../src/api/apiException.ts";
import { ApiResult } from "../../src/api/apiResult.ts";
import { decodeEnvelope, EnvelopeShapeError } from "../../src/api/envelope.ts";
import { en, fa } from "../../src/l10n/strings.ts";
import { JsonShapeError } from "../../src/models/json.ts";
import { Format } from "../../src/util/format.ts";
import { FakeServer, type Reply, reply } from "../fakeServer.ts";

const noTokens = { read: async () => null, clear: async () => {} };

/** The outcome of one GET answered with `answer`: the result or the failure. */
async function outcomeOf(answer: Reply): Promise<unknown> {
  const server = new FakeServer().on("GET", "/wallet", answer);
  const client = new ApiClient({
    serverUrl: server.origin,
    citySlug: "bandar-abbas",
    tokens: noTokens,
    fetch: server.fetch,
  });
  // A rejection is turned into a return value, so a failed request does not fail the test by
  // itself. Each caller must therefore check the class of what it gets.
  return client.get("/wallet").catch((error: unknown) => error);
}

// The tables below compare messages with the fa texts, while one test switches the shared locale
// to en. Without this reset that switch would leak into the tests that run after it.
afterEach(() => {
  Format.locale = "fa";
});

describe("successful answers", () => {
  // The body outranks the status here: a 422 with success true is still a result. An empty body or
  // a JSON null counts as a result with the 2xx statuses of these rows, while the failure table
  // expects an error for an empty 500 and for null with a 404.
  it.each([
    ["a 204 without a body", reply.empty(204), null, null],
    ["a 200 with an empty body", reply.empty(200), null, null],
    ["a 200 whose body is the JSON null", reply.text("null", 200, "application/json"), null, null],
    ["a 422 that reports success", reply.ok({ balance: 5 }, undefined, 422), { balance: 5 }, null],
    ["a success without data", reply.json({ success: true }), null, null],
    ["a success with null meta", reply.json({ success: true, data: [], meta: null }), [], null],
    ["a success with meta", reply.ok([{ id: 1 }], { total: "3" }), [{ id: 1 }], { total: "3" }],
    ["a success whose data is a text", reply.ok("pong"), "pong", null],
  ])("%s is a result", async (_, answer, data, meta) => {
    const result = await outcomeOf(answer);
    expect(result).toBeInstanceOf(ApiResult);
    expect(result).toMatchObject({ data, meta });
  });

  it("reads an empty answer as an empty list", async () => {
    const result = (await outcomeOf(reply.empty(204))) as ApiResult;
    expect(result.asList).toEqual([]);
    expect(result.asObject).toEqual({});
  });
});

describe("failed answers", () => {
  // Two fallback messages are told apart. A body that cannot be read as an object, such as HTML, a
  // list, a number or white space, gives the unreadable text. An object whose success is not
  // exactly true and which brings no usable error gives the unknown text, so "true" and 1 both
  // fail. A code and message sent by the server replace both fallbacks.
  it.each([
    [
      "a 500 with an HTML page",
      reply.text("<!doctype html><h1>Bad gateway</h1>", 500),
      "server_error",
      fa["error.unreadable_response"],
      500,
    ],
    ["a 500 with an empty body", reply.empty(500), "server_error", fa["error.unreadable_response"], 500],
    [
      "a 404 whose body is the JSON null",
      reply.text("null", 404),
      "server_error",
      fa["error.unreadable_response"],
      404,
    ],
    [
      "a 200 whose body is a list",
      reply.json([{ id: 1 }]),
      "server_error",
      fa["error.unreadable_response"],
      200,
    ],
    ["a 200 whose body is a number", reply.json(3), "server_error", fa["error.unreadable_response"], 200],
    [
      "a 200 with white space only",
      reply.text("  ", 200),
      "server_error",
      fa["error.unreadable_response"],
      200,
    ],
    [
      "a 200 with success false and no error",
      reply.json({ success: false }),
      "server_error",
      fa["error.unknown"],
      200,
    ],
    [
      "a success that is not exactly true",
      reply.json({ success: "true", data: {} }),
      "server_error",
      fa["error.unknown"],
      200,
    ],
    ["a success given as 1", reply.json({ success: 1, data: {} }), "server_error", fa["error.unknown"], 200],
    ["an object without success", reply.json({ data: {} }), "server_error", fa["error.unknown"], 200],
    [
      "an error with null members",
      reply.json({ success: false, error: { code: null, message: null } }, 503),
      "server_error",
      fa["error.unknown"],
      503,
    ],
    [
      "an error with code and message",
      reply.error(409, "insufficient_funds", "Top up first"),
      "insufficient_funds",
      "Top up first",
      409,
    ],
  ])("%s fails with an ApiException", async (_, answer, code, message, status) => {
    const failure = await outcomeOf(answer);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ code, message, status, details: null });
  });

  it("keeps the server's details when they are an object", async () => {
    const failure = await outcomeOf(reply.error(402, "insufficient_funds", "Short", { shortfall: 12000 }));
    expect(failure).toMatchObject({ details: { shortfall: 12000 } });
  });

  it("makes its own messages in the language in force at the failure", async () => {
    // The locale is set before the requests because the fallback text is picked when the failure
    // is made; the same two bodies give fa texts in the table above.
    Format.locale = "en";
    expect(await outcomeOf(reply.text("<html/>", 502))).toMatchObject({
      message: en["error.unreadable_response"],
    });
    expect(await outcomeOf(reply.json({ success: false }))).toMatchObject({ message: en["error.unknown"] });
  });

  // Absent or null error members fall back to defaults, as the 503 row above shows, but a member
  // of the wrong kind is a broken contract. The last row reports success and still fails, because
  // its meta is a list.
  it.each([
    ["an error that is a text", { success: false, error: "nope" }],
    ["an error that is a list", { success: false, error: [] }],
    ["a code that is a number", { success: false, error: { code: 42, message: "x" } }],
    ["a message that is an object", { success: false, error: { code: "x", message: { fa: "x" } } }],
    ["details that are a list", { success: false, error: { code: "x", message: "x", details: ["a"] } }],
    ["meta that is a list", { success: true, data: [], meta: [1] }],
  ])("%s is a shape error, not an ApiException", async (_, body) => {
    const failure = await outcomeOf(reply.json(body, 400));
    expect(failure).toBeInstanceOf(EnvelopeShapeError);
    expect(failure).not.toBeInstanceOf(ApiException);
    // The shape error keeps the HTTP status, so a caller can still react to it; the client test at
    // the end expects a 401 to be reported even when its body is malformed.
    expect(failure).toMatchObject({ status: 400 });
  });
});

describe("ApiResult", () => {
  it.each([
    ["a list", [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ["nothing", null, []],
  ])("asList of %s", (_, data, expected) => {
    expect(new ApiResult(data).asList).toEqual(expected);
  });

  it.each([
    ["an object", { id: 1 }],
    ["a list with a number in it", [{ id: 1 }, 2]],
    ["a text", "x"],
  ])("asList of %s fails with a shape error", (_, data) => {
    // The getter is read inside the arrow function so that expect can catch the throw. The kind of
    // data is checked on reading and not on decoding: the text "pong" passed as data above.
    expect(() => new ApiResult(data).asList).toThrow(JsonShapeError);
  });

  // The false row shows that just null stands for nothing. A test for falsy values would wrongly
  // turn false into an empty object.
  it.each([
    ["a list", [{ id: 1 }]],
    ["a number", 3],
    ["false", false],
  ])("asObject of %s fails with a shape error", (_, data) => {
    expect(() => new ApiResult(data).asObject).toThrow(JsonShapeError);
  });
});

describe("decoding any answer", () => {
  // JSON.stringify drops a member whose value is undefined, so this constant produces envelopes
  // that lack the member altogether.
  const anyValue = fc.oneof(fc.jsonValue(), fc.constant(undefined));
  // Random values alone would seldom be exactly true or false, so both are offered explicitly to
  // reach the success and error branches often. The empty requiredKeys makes each member optional.
  const anyEnvelope = fc.record(
    {
      success: fc.oneof(fc.constant(true), fc.constant(false), anyValue),
      data: anyValue,
      meta: fc.oneof(fc.dictionary(fc.string(), fc.jsonValue()), anyValue),
      error: fc.oneof(
        fc.record(
          {
            code: fc.oneof(fc.string(), anyValue),
            message: fc.oneof(fc.string(), anyValue),
            details: anyValue,
          },
          { requiredKeys: [] },
        ),
        anyValue,
      ),
    },
    { requiredKeys: [] },
  );
  // Four kinds of body are mixed: near-valid envelopes, other JSON values, arbitrary text that
  // mostly does not parse, and the empty body, which has its own rule.
  const anyBody = fc.oneof(
    anyEnvelope.map((envelope) => JSON.stringify(envelope)),
    fc.jsonValue().map((value) => JSON.stringify(value)),
    fc.string(),
    fc.constant(""),
  );
  // The Response constructor used below throws outside 200 to 599, so the range must not be
  // widened.
  const anyStatus = fc.integer({ min: 200, max: 599 });

  it("always gives a result, an ApiException or a shape error", () => {
    fc.assert(
      fc.property(anyStatus, anyBody, (status, body) => {
        // If the decoder returns something other than a result, the failed expectation is itself
        // caught below. It is neither of the two allowed errors, so the last check still fails the
        // test.
        try {
          expect(decodeEnvelope(status, body)).toBeInstanceOf(ApiResult);
        } catch (error) {
          if (error instanceof ApiException) {
            expect(error.status).toBe(status);
            expect(typeof error.code).toBe("string");
            expect(typeof error.message).toBe("string");
          } else {
            expect(error).toBeInstanceOf(EnvelopeShapeError);
          }
        }
      }),
      { numRuns: 2000 },
    );
  });

  it("settles every request through the client, reporting the token only on authentication failures", async () => {
    // Statuses 204, 205 and 304 are filtered out because Response refuses a body with them, even
    // an empty string. The assertion must be awaited, or the test would end before its runs do.
    await fc.assert(
      fc.asyncProperty(
        anyStatus.filter((status) => ![204, 205, 304].includes(status)),
        anyBody,
        async (status, body) => {
          // The counter belongs to a single run; sharing it would add up reports across generated
          // cases.
          let reports = 0;
          const client = new ApiClient({
            serverUrl: "https://transit.test",
            citySlug: "bandar-abbas",
            tokens: { read: async () => "t" },
            fetch: async () => new Response(body, { status }),
            onUnauthorized: () => {
              reports += 1;
            },
          });
          const outcome = await client.get("/wallet").catch((error: unknown) => error);
          // A decoded error is reported once if its code or status marks an authentication
          // failure. A malformed envelope has no code to judge by, so there just 401 counts: a
          // malformed 403 expects 0 reports.
          if (outcome instanceof ApiException) expect(reports).toBe(outcome.isAuthFailure ? 1 : 0);
          else if (outcome instanceof EnvelopeShapeError) expect(reports).toBe(status === 401 ? 1 : 0);
          else expect(outcome).toBeInstanceOf(ApiResult);
        },
      ),
      { numRuns: 300 },
    );
  });
});
