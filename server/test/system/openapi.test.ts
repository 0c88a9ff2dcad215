// The OpenAPI document: what a generated client needs of every operation, and the limits it
// states being the ones the routes enforce.
import { describe, expect, it } from "vitest";
import { testSettings } from "../../src/config.js";
import { buildAuthApp } from "../auth/helpers.js";
import { buildTestApp } from "../helpers.js";

interface Operation {
  operationId?: string;
  summary?: string;
  security?: unknown[];
  parameters?: { in: string; name: string; required?: boolean; schema: Record<string, unknown> }[];
  requestBody?: {
    content: Record<string, { schema: { properties: Record<string, Record<string, unknown>> } }>;
  };
  responses: Record<string, { content?: Record<string, unknown> }>;
}
type Document = { servers: { url: string }[]; paths: Record<string, Record<string, Operation>> };

async function documentOf(app: Awaited<ReturnType<typeof buildTestApp>>): Promise<Document> {
  return (await app.inject({ method: "GET", url: "/api/v1/openapi.json" })).json();
}

const operationsOf = (doc: Document) =>
  Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({
      name: `${method.toUpperCase()} ${path}`,
      operation,
    })),
  );

const bodyProperty = (operation: Operation | undefined, name: string, type = "application/json") =>
  operation?.requestBody?.content[type]?.schema.properties[name];

describe("the OpenAPI document", () => {
  it("gives every operation an id of its own, a summary, its security and the 414 any address may get", async () => {
    const operations = operationsOf(await documentOf(await buildTestApp()));
    expect(operations.length).toBeGreaterThan(30);
    const ids = operations.map(({ operation }) => operation.operationId);
    expect(new Set(ids).size).toBe(operations.length);
    for (const { name, operation } of operations) {
      expect(operation.operationId, name).toMatch(/^[a-z]+[A-Za-z]+$/);
      expect(operation.summary, name).toEqual(expect.stringMatching(/\w/));
      expect(operation.security, name).toBeInstanceOf(Array);
      expect(Object.keys(operation.responses), name).toContain("414");
    }
  });

  it("lists the API's paths under its one server, public routes with no security, others with the bearer", async () => {
    const doc = await documentOf(await buildTestApp());
    expect(doc.servers).toEqual([{ url: "/api/v1" }]);
    expect(
      Object.keys(doc.paths).filter((path) => path.startsWith("/api/") || path.startsWith("/display")),
    ).toEqual([]);
    expect(doc.paths["/stops"]?.get?.security).toEqual([]);
    expect(doc.paths["/auth/otp/request"]?.post?.security).toEqual([]);
    expect(doc.paths["/wallet"]?.get?.security).toEqual([{ bearer: [] }]);
  });

  it("requires no query parameter the server gives a default", async () => {
    const doc = await documentOf(await buildTestApp());
    const defaulted = operationsOf(doc).flatMap(({ name, operation }) =>
      (operation.parameters ?? [])
        .filter((p) => p.in === "query" && p.schema.default !== undefined)
        .map((p) => ({ parameter: `${name} ${p.name}`, required: p.required ?? false })),
    );
    expect(defaulted.map((d) => d.parameter)).toEqual(
      expect.arrayContaining([
        "GET /stops/{id}/arrivals limit",
        "GET /rides page",
        "GET /journey/plan max_transfers",
      ]),
    );
    expect(defaulted.filter((d) => d.required)).toEqual([]);
  });

  it("documents the complaint form and the photo's 200", async () => {
    const doc = await documentOf(await buildTestApp());
    const form = doc.paths["/complaints"]?.post;
    const fields = form?.requestBody?.content["multipart/form-data"]?.schema.properties ?? {};
    expect(Object.keys(fields)).toEqual(["category", "subject", "body", "lat", "lng", "attachments[]"]);
    expect(fields["attachments[]"]).toMatchObject({ type: "array", maxItems: 5 });
    const photo = doc.paths["/complaints/{uuid}/attachments/{id}"]?.get;
    expect(photo?.responses["200"]?.content).toEqual({
      "image/jpeg": { schema: { type: "string", format: "binary" } },
    });
  });

  it("states the limits the routes enforce", async () => {
    const app = await buildTestApp({
      payments: { ...testSettings().payments, minTopupRials: 20_000, maxTopupRials: 3_000_000 },
    });
    const doc = await documentOf(app);
    expect(bodyProperty(doc.paths["/complaints/{uuid}/reply"]?.post, "body")).toMatchObject({
      minLength: 2,
      maxLength: 2000,
    });
    expect(bodyProperty(doc.paths["/auth/otp/request"]?.post, "mobile")).toMatchObject({
      pattern: "^989[0-9]{9}$",
    });
    expect(bodyProperty(doc.paths["/bus/scan"]?.post, "token")).toMatchObject({
      minLength: 8,
      maxLength: 96,
    });
    expect(bodyProperty(doc.paths["/wallet/topup"]?.post, "amount")).toMatchObject({
      minimum: 20_000,
      maximum: 3_000_000,
    });
    const departAt = doc.paths["/journey/plan"]?.get?.parameters?.find((p) => p.name === "depart_at");
    expect(departAt?.schema).toMatchObject({ type: "string", format: "date-time" });
  });
});

describe("the limits the document states, as the routes answer them", () => {
  it.each([
    ["a mobile not of the pattern", "/api/v1/auth/otp/request", { mobile: "98912345678" }, "invalid_mobile"],
    ["a mobile of 40 digits", "/api/v1/auth/otp/request", { mobile: "9".repeat(40) }, "invalid_mobile"],
    [
      "a mobile and a code too long",
      "/api/v1/auth/otp/verify",
      { mobile: "1", code: "1".repeat(17), client: "passenger" },
      "validation_failed",
    ],
    ["a top-up under the minimum", "/api/v1/wallet/topup", { amount: 9_999 }, "amount_out_of_range"],
    ["a top-up over the maximum", "/api/v1/wallet/topup", { amount: 50_000_001 }, "amount_out_of_range"],
    ["a top-up that is no whole number", "/api/v1/wallet/topup", { amount: 10_000.5 }, "validation_failed"],
    ["a scan token under 8 characters", "/api/v1/bus/scan", { token: "7-12345" }, "qr_malformed"],
    ["a scan token over 96 characters", "/api/v1/bus/scan", { token: "7".repeat(97) }, "qr_malformed"],
    [
      "a scan token and a latitude out of range",
      "/api/v1/bus/scan",
      { token: "", lat: 91 },
      "validation_failed",
    ],
  ])("refuses %s with 422 %s", async (_case, url, payload, code) => {
    const app = await buildAuthApp();
    const { token } = await app.signIn();
    const res = await app.inject({
      method: "POST",
      url,
      payload,
      headers: { authorization: `Bearer ${token}` },
    });
    expect([res.statusCode, res.json().error.code]).toEqual([422, code]);
  });

  it("counts a scan token of another length as a failed scan", async () => {
    const app = await buildAuthApp();
    const { token } = await app.signIn();
    const scan = (code: string) =>
      app.inject({
        method: "POST",
        url: "/api/v1/bus/scan",
        payload: { token: code },
        headers: { authorization: `Bearer ${token}` },
      });
    const codes: number[] = [];
    for (let i = 0; i < 11; i += 1) codes.push((await scan("")).statusCode);
    expect(codes).toEqual([...Array(10).fill(422), 429]);
  });

  it.each([
    ["a reply of one character", "a", 422],
    ["a reply of 2001 characters", "a".repeat(2001), 422],
    ["a reply of 2000 characters", "a".repeat(2000), 200],
  ])("answers %s with %i", async (_case, body, status) => {
    const app = await buildAuthApp();
    const { token } = await app.signIn();
    const auth = { authorization: `Bearer ${token}` };
    const form = new FormData();
    for (const [name, value] of Object.entries({
      category: "delay",
      subject: "Late bus",
      body: "The bus came 40 minutes late.",
    }))
      form.append(name, value);
    const request = new Request("http://x/", { method: "POST", body: form });
    const raised = await app.inject({
      method: "POST",
      url: "/api/v1/complaints",
      headers: { ...auth, "content-type": request.headers.get("content-type")! },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    expect(raised.statusCode).toBe(200);
    const res = await app.inject({
      method: "POST",
      url: `/api/v1/complaints/${raised.json().data.uuid}/reply`,
      headers: auth,
      payload: { body },
    });
    expect(res.statusCode).toBe(status);
  });
});

describe("a method a path does not serve", () => {
  it.each([
    ["PUT", "/api/v1/stops", "GET, HEAD"],
    ["DELETE", "/api/v1/lines/3", "GET, HEAD"],
    ["GET", "/api/v1/auth/otp/request", "POST"],
    ["PATCH", "/api/v1/auth/me", "GET, HEAD, DELETE"],
  ])("%s %s answers 405 in the envelope, with Allow: %s", async (method, url, allow) => {
    const app = await buildTestApp();
    const res = await app.inject({ method: method as "GET", url, headers: { "x-locale": "en" } });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe(allow);
    expect(res.json()).toEqual({
      success: false,
      error: { code: "method_not_allowed", message: "This method is not allowed here." },
    });
  });

  it("leaves an unknown path 404", async () => {
    const app = await buildTestApp();
    const res = await app.inject({ method: "PUT", url: "/api/v1/nowhere" });
    expect([res.statusCode, res.json().error.code]).toEqual([404, "not_found"]);
  });
});
