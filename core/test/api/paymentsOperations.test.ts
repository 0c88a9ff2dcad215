/*
 * Covers starting a top-up and reading a payment back, first through the facade and a fake server,
 * then on the payment parser alone. The two reads differ in strictness: a top-up answer without a
 * usable uuid or gateway page is refused, whereas an odd status or failure reason in a payment is
 * read as null.
 */
import { describe, expect, it } from "vitest";
import { JsonShapeError } from "../../src/models/json.ts";
import { Payment, TopupPayment } from "../../src/models/payments.ts";
import { FakeServer, reply } from "../fakeServer.ts";
import { apiOver } from "./apiOver.ts";

describe("TransitApi payment operations", () => {
  it("POST /wallet/topup sends the amount and gives the payment with its gateway page", async () => {
    const server = new FakeServer().on(
      "POST",
      "/wallet/topup",
      reply.ok({ payment: { uuid: "p-1" }, redirect: { url: "https://pay.example/p-1" } }),
    );
    expect(await apiOver(server).topup(200_000)).toEqual(new TopupPayment("p-1", "https://pay.example/p-1"));
    expect(server.requests[0]!.body).toEqual({ amount: 200_000 });
  });

  // Each row breaks one requirement and keeps the other, so neither check can hide the absence of
  // the other. The number 7 is refused and not converted to text.
  it.each([
    ["no payment uuid", { payment: {}, redirect: { url: "https://pay.example/" } }],
    ["a uuid that is a number", { payment: { uuid: 7 }, redirect: { url: "https://pay.example/" } }],
    ["no gateway page", { payment: { uuid: "p-1" } }],
  ])("refuses a top-up answer with %s", async (_case, data) => {
    const server = new FakeServer().on("POST", "/wallet/topup", reply.ok(data));
    await expect(apiOver(server).topup(1)).rejects.toBeInstanceOf(JsonShapeError);
  });

  it("GET /wallet/payments/{uuid} reads the payment into its record", async () => {
    // The slash in the uuid must travel as %2F to stay within one segment, while the body and the
    // resulting record hold the plain p/1.
    const server = new FakeServer().on(
      "GET",
      "/wallet/payments/p%2F1",
      reply.ok({ uuid: "p/1", amount: 200_000, status: "failed", failure_reason: "Declined" }),
    );
    expect(await apiOver(server).paymentStatus("p/1")).toEqual(
      new Payment({ uuid: "p/1", amount: 200_000, status: "failed", failureReason: "Declined" }),
    );
  });
});

describe("Payment.fromJson", () => {
  // A missing or null status counts as pending, but an unknown one becomes null. Reading
  // "refunded" as pending would present a payment in an unrecognised state as one still under way.
  it.each([
    ["no status", {}, "pending"],
    ["a null status", { status: null }, "pending"],
    ["a status of the contract", { status: "initiated" }, "initiated"],
    ["a status this app does not know", { status: "refunded" }, null],
    ["a status of another kind", { status: 3 }, null],
  ])("reads %s", (_case, json, status) => {
    expect(Payment.fromJson(json).status).toBe(status);
  });

  it("keeps a failure reason only when it is a text", () => {
    expect(Payment.fromJson({ failure_reason: "Declined" }).failureReason).toBe("Declined");
    // A reason of the wrong kind is dropped without throwing, so the rest of the payment stays
    // readable.
    expect(Payment.fromJson({ failure_reason: 4 }).failureReason).toBeNull();
  });
});
