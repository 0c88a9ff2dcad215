/*
 * Covers both directions of a complaint: reading one from the server's JSON with
 * Complaint.fromJson, and building the multipart body that sends a new one. Reading is lenient
 * about missing or odd fields but throws on a message that is not an object. On the sending side,
 * complaintForm is checked together with the results of its helpers for degrees and content types,
 * which also have tests of their own.
 */
import { describe, expect, it } from "vitest";
import { complaintForm, contentTypeOf, degreesText } from "../../src/api/complaints.ts";
import { Complaint } from "../../src/models/complaints.ts";
import { JsonShapeError } from "../../src/models/json.ts";

describe("Complaint.fromJson", () => {
  // Only the named fields are compared. Conversion differs by field: a rating sent as text becomes
  // a number, but is_open must be the JSON value true.
  it.each([
    ["no status_color gives the neutral tone", {}, { statusColor: "neutral" }],
    ['"is_open" as the text true counts as closed', { is_open: "true" }, { isOpen: false }],
    ["the JSON value true is open", { is_open: true }, { isOpen: true }],
    ['a rating sent as the text "5" is 5', { satisfaction_rating: "5" }, { satisfactionRating: 5 }],
    ["a null rating is none", { satisfaction_rating: null }, { satisfactionRating: null }],
    ["messages that are not a list give none", { messages: "many" }, { messages: [] }],
    ["a missing body and category label give none", {}, { body: null, categoryLabel: null }],
  ])("%s", (_, json, expected) => {
    expect(Complaint.fromJson(json)).toMatchObject(expected);
  });

  // Both conditions are needed: the status must be "resolved" and the rating must still be
  // missing.
  it.each([
    ["resolved without a rating", { status: "resolved", satisfaction_rating: null }, true],
    ["resolved and rated 4", { status: "resolved", satisfaction_rating: 4 }, false],
    ["in progress", { status: "in_progress" }, false],
    ["no status", {}, false],
  ])("awaits a rating when %s: %s", (_, json, awaits) => {
    expect(Complaint.fromJson(json).awaitsRating).toBe(awaits);
  });

  it("reads messages by author and fails on a message that is not an object", () => {
    const complaint = Complaint.fromJson({
      messages: [
        { id: "7", author_type: "agent", body: "Hi" },
        { author_type: "passenger" },
        { author_type: "AGENT" },
      ],
    });
    // An id sent as text becomes a number and a missing one becomes 0, so ids need not be unique.
    // The author type is matched by exact case, which is why "AGENT" does not count as an agent.
    expect(complaint.messages.map((m) => [m.id, m.isAgent, m.authorName])).toEqual([
      [7, true, null],
      [0, false, null],
      [0, false, null],
    ]);
    expect(() => Complaint.fromJson({ messages: [{}, "text"] })).toThrow(JsonShapeError);
  });

  // A copy that differs only in its subject still counts as equal, so equality must not be used to
  // detect an edited subject.
  it("is equal by uuid, status label, rating and number of messages", () => {
    const a = Complaint.fromJson({ uuid: "u", status_label: "Open", subject: "A" });
    expect(a.equals(a.copyWith({ subject: "B" }))).toBe(true);
    expect(a.equals(a.copyWith({ statusLabel: "Closed" }))).toBe(false);
  });
});

describe("the complaint's multipart body", () => {
  // The files are made without a type, so the types expected below can only come from their names,
  // with "b.PNG" showing that case is ignored.
  const photo = (name: string) => new File([new Uint8Array([1, 2, 3])], name);

  it("puts the parts in order, trimmed, with every photo under one name", () => {
    const form = complaintForm({
      category: "delay",
      subject: "  Late  ",
      body: " The bus was late. ",
      position: { lat: 27, lng: 56.2701 },
      photos: [photo("a.jpg"), photo("b.PNG"), photo("c.bmp")],
    });
    const parts = [...form.entries()].map(([name, value]) =>
      typeof value === "string" ? [name, value] : [name, value.name, value.type],
    );
    expect(parts).toEqual([
      ["category", "delay"],
      ["subject", "Late"],
      ["body", "The bus was late."],
      ["lat", "27.0"],
      ["lng", "56.2701"],
      ["attachments[]", "a.jpg", "image/jpeg"],
      ["attachments[]", "b.PNG", "image/png"],
      ["attachments[]", "c.bmp", "application/octet-stream"],
    ]);
  });

  // Absent parts are left out altogether, not sent as empty values.
  it("sends neither position nor photos when there are none", () => {
    const names = [...complaintForm({ category: "x", subject: "abc", body: "0123456789" }).keys()];
    expect(names).toEqual(["category", "subject", "body"]);
  });

  // A whole number gains ".0", and a tiny one is written out in full, since JavaScript's own text
  // for 1e-7 uses an exponent. Reading the text back must give the same number, so no digits may
  // be rounded away.
  it.each([
    [27, "27.0"],
    [-0.5, "-0.5"],
    [56.123456789012, "56.123456789012"],
    [1e-7, "0.0000001"],
  ])("writes %s degrees as %s", (degrees, text) => {
    expect(degreesText(degrees)).toBe(text);
    expect(Number(text)).toBe(degrees);
  });

  // A name without an extension gets the general binary type instead of failing.
  it.each([
    ["IMG.JPEG", "image/jpeg"],
    ["x.heic", "image/heic"],
    ["noextension", "application/octet-stream"],
  ])("types %s as %s", (name, type) => {
    expect(contentTypeOf(name)).toBe(type);
  });
});
