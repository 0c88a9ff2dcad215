/*
 * Pairs notifications as the server sends them with the address a tap opens, or null where there
 * is none, including ids that are missing, of another type or full of address characters.
 */
import { AppNotification } from "@dalvero/core/models";
import { describe, expect, it } from "vitest";
import { notificationTarget } from "../../src/features/notifications/notificationTarget.ts";

describe("notificationTarget", () => {
  it.each([
    [{ type: "low_balance" }, "/wallet"],
    [{ type: "topup_confirmed", data: { payment_uuid: "p-1" } }, "/wallet"],
    [{ type: "complaint_reply", data: { complaint_uuid: "c-1" } }, "/support/c-1"],
    // An id from the server stays one segment of the address.
    [{ type: "complaint_reply", data: { complaint_uuid: "../wallet?x" } }, "/support/..%2Fwallet%3Fx"],
    [{ type: "complaint_reply", data: { complaint_uuid: 7 } }, "/support"],
    [{ type: "ride_closed", data: { ride_uuid: "r-1" } }, "/account"],
    [{ type: "service_alert", data: { alert_id: "op-1", line_code: "7" } }, "/ride"],
    [{ type: "bus_approaching", data: { trip_uuid: "t-1", stop_id: 412 } }, "/stop/412"],
    [{ type: "bus_approaching", data: { stop_id: "../x" } }, null],
    [{ type: "bus_approaching" }, null],
    [{}, null],
  ])("%j leads to %s", (json, target) => {
    // Parsing is part of the check: a numeric complaint_uuid falls back to /support, while the
    // numeric stop_id 412 becomes /stop/412.
    expect(notificationTarget(AppNotification.fromJson(json))).toBe(target);
  });
});
