/*
 * Runs the push calls of the API against a FakeServer. Reading the key is judged by what pushKey
 * resolves or rejects with, while saving and removing are judged by the requests the server
 * recorded, because both of those routes answer with null data.
 */
import { describe, expect, it } from "vitest";
import { JsonShapeError } from "../../src/models/json.ts";
import { FakeServer, reply } from "../fakeServer.ts";
import { apiOver } from "./apiOver.ts";

const KEY = `B${"a".repeat(86)}`;
const SUBSCRIPTION = {
  endpoint: "https://push.example.org/send/1",
  expirationTime: null,
  keys: { p256dh: KEY, auth: "b".repeat(22) },
};

describe("TransitApi push operations", () => {
  it("reads the server's key, and fails with a shape error on an answer without one", async () => {
    expect(
      await apiOver(new FakeServer().on("GET", "/push/key", reply.ok({ public_key: KEY }))).pushKey(),
    ).toBe(KEY);
    // The envelope still reports success here; only the type of public_key is wrong, a number in
    // place of a text, so the rejection has to come from checking the value and not the status.
    await expect(
      apiOver(new FakeServer().on("GET", "/push/key", reply.ok({ public_key: 7 }))).pushKey(),
    ).rejects.toBeInstanceOf(JsonShapeError);
  });

  it("sends the subscription as JSON, and names the endpoint in the body of its removal", async () => {
    const server = new FakeServer()
      .on("POST", "/push/subscriptions", reply.ok(null))
      .on("DELETE", "/push/subscriptions", reply.ok(null));
    const api = apiOver(server);
    await api.savePushSubscription(SUBSCRIPTION);
    await api.removePushSubscription(SUBSCRIPTION.endpoint);
    expect(server.requests.map((r) => [r.method, r.headers["content-type"], r.body])).toEqual([
      ["POST", "application/json", SUBSCRIPTION],
      ["DELETE", "application/json", { endpoint: SUBSCRIPTION.endpoint }],
    ]);
  });
});
