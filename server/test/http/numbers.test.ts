// Numbers in requests: every numeric query and path parameter of every route in the
// OpenAPI document, sent as texts outside its range or not numbers at all (non-finite,
// huge, negative, fractional, hexadecimal, blank, letters), is refused as 422 naming the
// parameter (passenger routes are asked signed in); texts within its range never fail it;
// every answer is an envelope, never 5xx.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Type } from "@sinclair/typebox";
import fc from "fast-check";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../src/app.js";
import { FixedClock } from "../../src/clock.js";
import { testSettings } from "../../src/config.js";
import { migrate } from "../../src/db/database.js";
import { importFeed } from "../../src/network/importer.js";
import { openSuiteDatabase } from "../database.js";
import { buildTestApp } from "../helpers.js";

const SAMPLE_FEED = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../sample/feed");

interface NumberSchema {
  type: "number" | "integer";
  minimum?: number;
  maximum?: number;
}

interface NumericParameter {
  method: string;
  /** OpenAPI path, "/api/v1/lines/{id}". */
  route: string;
  where: "query" | "path";
  name: string;
  schema: NumberSchema;
}

interface OpenApiParameter {
  in: string;
  name: string;
  schema: { type?: string; minimum?: number; maximum?: number };
}

let app: FastifyInstance;
/** A signed-in passenger's token, sent with every request so passenger routes get as far as validation. */
let token: string;
let parameters: NumericParameter[];
/** Every path parameter of a route, to fill in those not under test. */
let pathParameters: Map<string, OpenApiParameter[]>;

// One server over the sample city for every property, so that handlers run on real data.
beforeAll(async () => {
  const { db, close } = await openSuiteDatabase();
  await migrate(db);
  await importFeed(db, SAMPLE_FEED, { sample: true });
  let code = "";
  app = await buildApp(testSettings(), {
    db,
    // A working morning of the sample service, whatever the hour the suite runs at: buses on
    // the road, arrivals and journeys to answer.
    clock: new FixedClock(new Date("2026-06-01T08:30:00+03:30")),
    codeSender: {
      async send(_mobile, sent) {
        code = sent;
      },
    },
  });
  app.addHook("onClose", close);
  await app.ready();
  const mobile = "989123456789";
  await app.inject({ method: "POST", url: "/api/v1/auth/otp/request", payload: { mobile } });
  const signedIn = await app.inject({
    method: "POST",
    url: "/api/v1/auth/otp/verify",
    payload: { mobile, code, client: "passenger" },
  });
  token = signedIn.json().data.token;
  const doc = app.swagger() as {
    servers: { url: string }[];
    paths: Record<string, Record<string, { parameters?: OpenApiParameter[] }>>;
  };
  parameters = [];
  pathParameters = new Map();
  // The document's paths are under its one server's address.
  const base = doc.servers[0]!.url;
  for (const [path, operations] of Object.entries(doc.paths)) {
    const route = `${base}${path}`;
    for (const [method, operation] of Object.entries(operations)) {
      const all = operation.parameters ?? [];
      pathParameters.set(
        `${method} ${route}`,
        all.filter((p) => p.in === "path"),
      );
      for (const p of all) {
        if (
          (p.in === "query" || p.in === "path") &&
          (p.schema.type === "number" || p.schema.type === "integer")
        ) {
          parameters.push({ method, route, where: p.in, name: p.name, schema: p.schema as NumberSchema });
        }
      }
    }
  }
}, 60_000);

afterAll(() => app.close());

/** A value a parameter accepts, for the parameters not under test. */
function validValue(schema: { type?: string; format?: string; minimum?: number; maximum?: number }): string {
  if (schema.format === "uuid") return "00000000-0000-4000-8000-000000000000";
  if (schema.type !== "number" && schema.type !== "integer") return "x";
  return String(Math.max(schema.minimum ?? 1, Math.min(schema.maximum ?? 1, 1)));
}

function urlWith(parameter: NumericParameter, text: string): string {
  let url = parameter.route;
  for (const p of pathParameters.get(`${parameter.method} ${parameter.route}`) ?? []) {
    const value = p.name === parameter.name && parameter.where === "path" ? text : validValue(p.schema);
    url = url.replace(`{${p.name}}`, encodeURIComponent(value));
  }
  if (parameter.where === "path") return url;
  // lat and lng travel together, and a radius needs both: give the others a valid value.
  const query = new URLSearchParams();
  for (const other of parameters) {
    if (other.method === parameter.method && other.route === parameter.route && other.where === "query") {
      query.set(other.name, other.name === parameter.name ? text : validValue(other.schema));
    }
  }
  return `${url}?${query}`;
}

async function send(parameter: NumericParameter, text: string) {
  const res = await app.inject({
    method: parameter.method.toUpperCase() as "GET",
    url: urlWith(parameter, text),
    headers: { authorization: `Bearer ${token}` },
  });
  const body = res.json();
  expect(typeof body.success).toBe("boolean");
  expect(res.statusCode).toBeLessThan(500);
  return { status: res.statusCode, body };
}

/** Texts no numeric parameter accepts, whatever its range. */
const notNumbers = fc.oneof(
  fc.constantFrom(
    "Infinity",
    "-Infinity",
    "+Infinity",
    "1e400",
    "-1e400",
    "9".repeat(400),
    "NaN",
    " ",
    "0x10",
    "0b11",
    "1,5",
    "۱۲",
    "12abc",
    "1e",
    "--1",
  ),
  fc.string({ minLength: 1 }).filter((s) => Number.isNaN(Number(s))),
);

/** Texts outside the parameter's range or of the wrong kind for it. */
function outOfRange(schema: NumberSchema): fc.Arbitrary<string> {
  const options: fc.Arbitrary<string>[] = [];
  const { minimum, maximum } = schema;
  if (minimum !== undefined) {
    options.push(fc.double({ min: -1e300, max: minimum, noNaN: true, maxExcluded: true }).map(String));
    options.push(fc.integer({ min: 1, max: 1e9 }).map((d) => String(minimum - d)));
  }
  if (maximum !== undefined) {
    options.push(fc.double({ min: maximum, max: 1e300, noNaN: true, minExcluded: true }).map(String));
  }
  if (schema.type === "integer") {
    const low = minimum ?? -1e6;
    const high = Math.min(maximum ?? 1e6, low + 1e6);
    options.push(fc.integer({ min: low, max: high - 1 }).map((n) => `${n}.5`));
  }
  // A double just below 0 prints as "0"; keep only numerals that really are out of range.
  const numerals = options.length > 0 ? [fc.oneof(...options).filter((t) => !inside(Number(t), schema))] : [];
  return fc.oneof(notNumbers, ...numerals);
}

function inside(n: number, { type, minimum, maximum }: NumberSchema): boolean {
  return (
    Number.isFinite(n) &&
    (type === "number" || Number.isInteger(n)) &&
    n >= (minimum ?? -Infinity) &&
    n <= (maximum ?? Infinity)
  );
}

/** Texts within the parameter's range, written as a client would. */
function inRange(schema: NumberSchema): fc.Arbitrary<string> {
  const min = schema.minimum ?? -1e9;
  const max = schema.maximum ?? 1e9;
  return schema.type === "integer"
    ? fc
        .integer({ min: Math.max(min, Number.MIN_SAFE_INTEGER), max: Math.min(max, Number.MAX_SAFE_INTEGER) })
        .map(String)
    : fc.double({ min, max, noNaN: true }).map(String);
}

describe("numeric parameters of every route", () => {
  it("finds the numeric parameters to try", () => {
    expect(parameters.map((p) => `${p.route} ${p.name}`)).toEqual(
      expect.arrayContaining(["/api/v1/stops limit", "/api/v1/lines/{id} id", "/api/v1/buses/live radius"]),
    );
  });

  it("refuses texts outside a parameter's range, or not numbers, as 422 naming it", async () => {
    for (const parameter of parameters) {
      await fc.assert(
        fc.asyncProperty(outOfRange(parameter.schema), async (text) => {
          const { status, body } = await send(parameter, text);
          // "." and ".." are no segment at all: the address resolves them before it is sent.
          if (parameter.where === "path" && (text === "." || text === "..")) return;
          // The router takes path segments of up to 100 characters; a longer one is refused first.
          if (parameter.where === "path" && encodeURIComponent(text).length > 100) {
            expect([status, body.error.code]).toEqual([414, "uri_too_long"]);
            return;
          }
          expect(status, `${parameter.route} ${parameter.name}=${text}`).toBe(422);
          expect(body.error.code).toBe("validation_failed");
          expect(body.error.details.errors.map((e: { field: string }) => e.field)).toContain(parameter.name);
        }),
        { numRuns: 40 },
      );
    }
  }, 60_000);

  it("never fails a parameter for a text within its range", async () => {
    for (const parameter of parameters) {
      await fc.assert(
        fc.asyncProperty(inRange(parameter.schema), async (text) => {
          const { status, body } = await send(parameter, text);
          if (status === 422 && body.error.code === "validation_failed") {
            const fields = body.error.details.errors.map((e: { field: string }) => e.field);
            expect(fields, `${parameter.route} ${parameter.name}=${text}`).not.toContain(parameter.name);
          }
        }),
        { numRuns: 25 },
      );
    }
  }, 60_000);
});

describe("numbers in a JSON body", () => {
  it.each([
    ["a number too large for a double", '{"amount": 1e400}', "amount"],
    ["one inside a list", '{"amount": 1, "points": [1, -1e999]}', "points.1"],
    ["a text that is not a plain numeral", '{"amount": "0x10"}', "amount"],
    ["Infinity as a text", '{"amount": "Infinity"}', "amount"],
  ])("refuses %s as 422 naming the field", async (_case, payload, field) => {
    const app = await buildTestApp();
    app.post(
      "/api/v1/numbers",
      {
        schema: {
          body: Type.Object({ amount: Type.Number(), points: Type.Optional(Type.Array(Type.Number())) }),
        },
      },
      async (request) => ({ success: true, data: request.body }),
    );
    const res = await app.inject({
      method: "POST",
      url: "/api/v1/numbers",
      headers: { "content-type": "application/json" },
      payload,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().error.details.errors).toEqual([expect.objectContaining({ field })]);
  });

  it.each([
    ["a numeral sent as a text", { amount: "10000" }, "amount"],
    ["a text where a text is asked, sent as a number", { amount: 1, label: 12 }, "label"],
    ["a number sent as a list", { amount: [1] }, "amount"],
  ])("refuses %s: a JSON body carries its own types", async (_case, payload, field) => {
    const app = await buildTestApp();
    app.post(
      "/api/v1/numbers",
      { schema: { body: Type.Object({ amount: Type.Number(), label: Type.Optional(Type.String()) }) } },
      async (request) => ({ success: true, data: request.body }),
    );
    const res = await app.inject({ method: "POST", url: "/api/v1/numbers", payload });
    expect(res.statusCode).toBe(422);
    expect(res.json().error.details.errors).toEqual([expect.objectContaining({ field })]);
  });

  it("still reads a numeral in the query, which is text by nature, as the number the schema asks", async () => {
    const app = await buildTestApp();
    app.post(
      "/api/v1/numbers",
      { schema: { querystring: Type.Object({ amount: Type.Number() }), body: Type.Object({}) } },
      async (request) => ({ success: true, data: request.query }),
    );
    const res = await app.inject({ method: "POST", url: "/api/v1/numbers?amount=-12.5e1", payload: {} });
    expect(res.json()).toEqual({ success: true, data: { amount: -125 } });
  });
});
