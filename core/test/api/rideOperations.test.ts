/*
 * Checks rideHistory from both ends: the query it sends and how it turns the answer's data into a
 * list of rides. Absent data counts as an empty history, but data of the wrong shape rejects.
 */
import { describe, expect, it } from "vitest";
import { JsonShapeError } from "../../src/models/json.ts";
import { FakeServer, reply } from "../fakeServer.ts";
import { apiOver } from "./apiOver.ts";

describe("TransitApi.rideHistory", () => {
  it("asks for the first page only and keeps the server's order", async () => {
    // The meta announces has_more, so a client that followed pages would leave a second query in
    // the recorded list.
    const server = new FakeServer().on(
      "GET",
      "/rides",
      reply.ok([{ uuid: "newer" }, { uuid: "older" }], { page: 1, per_page: 20, has_more: true }),
    );
    const rides = await apiOver(server).rideHistory();
    expect(rides.map((r) => r.uuid)).toEqual(["newer", "older"]);
    expect(server.requests.map((r) => [...r.query.entries()])).toEqual([[["page", "1"]]]);
  });

  it.each([
    ["null data", reply.ok(null), []],
    ["no data", reply.ok(undefined), []],
  ])("reads %s as no rides", async (_, answer, expected) => {
    expect(await apiOver(new FakeServer().on("GET", "/rides", answer)).rideHistory()).toEqual(expected);
  });

  // The second list starts with a valid ride: one bad entry fails the whole call and is not
  // dropped.
  it.each([
    ["an object", reply.ok({ uuid: "r-1" })],
    ["a list with a text in it", reply.ok([{ uuid: "r-1" }, "r-2"])],
  ])("fails with a shape error on %s", async (_, answer) => {
    await expect(apiOver(new FakeServer().on("GET", "/rides", answer)).rideHistory()).rejects.toBeInstanceOf(
      JsonShapeError,
    );
  });
});
