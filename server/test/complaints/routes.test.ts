/*
 * Exercises complaints from filing to rating, mostly through injected HTTP requests and partly by
 * calling the app's complaint service for what agents do. Passengers sign in through the shared
 * helpers, and results are read back from responses, database rows and the upload folder. The
 * reference numbers and times expected here rest on the test clock, which starts in December 2026.
 * Two tests send many submissions at once through several app instances, to show that the daily
 * limit and the numbering hold under concurrency.
 */
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import exifr from "exifr";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import type { ComplaintRow } from "../../src/complaints/repository.js";
import { COMMAND_LINE } from "../../src/complaints/service.js";
import { testSettings } from "../../src/config.js";
import { OTHER_MOBILE } from "../auth/helpers.js";
import { racingInstances, scratchFolder } from "../helpers.js";
import { type ComplaintsApp, complaintsApp, photoPart, photoWithGps, validFields } from "./helpers.js";

describe("GET /complaints/categories", () => {
  it("lists the server's categories in the request's language", async () => {
    const app = await complaintsApp();
    const en = (
      await app.inject({ url: "/api/v1/complaints/categories", headers: { "x-locale": "en" } })
    ).json().data;
    const fa = (
      await app.inject({ url: "/api/v1/complaints/categories", headers: { "x-locale": "fa" } })
    ).json().data;
    expect(en.length).toBeGreaterThan(3);
    // The values are the same in both languages and in the same order; just the labels are
    // translated. A client can therefore send back the value whatever language it shows.
    expect(en.map((c: { value: string }) => c.value)).toEqual(fa.map((c: { value: string }) => c.value));
    expect(en[0]).toEqual({ value: "delay", label: "Delay or missed trip" });
    expect(fa[0].label).toBe("تأخیر یا لغو سفر");
  });
});

describe("POST /complaints", () => {
  it("raises a complaint with a reference, an open status and its photos re-encoded without metadata", async () => {
    const app = await complaintsApp();
    const token = await app.as();
    const res = await app.submit(token, [
      ...validFields({ lat: "27.18", lng: "56.27" }),
      photoPart(await photoWithGps(), "IMG_0001.jpg"),
    ]);
    expect(res.statusCode).toBe(200);
    const complaint = res.json().data;
    // The reference holds the year and month, 2612, and a four-digit number that starts at 0001.
    // The coordinates were sent as text and come back as numbers.
    expect(complaint).toMatchObject({
      reference: "BND-2612-0001",
      category: "delay",
      category_label: "Delay or missed trip",
      subject: "Late bus",
      status: "open",
      status_label: "Received",
      status_color: "info",
      is_open: true,
      satisfaction_rating: null,
      lat: 27.18,
      lng: 56.27,
    });
    // The fixture is 2400 by 1800, so the stored photo has been scaled by two thirds to 1600 by
    // 1200, keeping its shape.
    expect(complaint.attachments).toEqual([
      { id: expect.any(Number), content_type: "image/jpeg", width: 1600, height: 1200 },
    ]);

    const dir = app.settings.complaints.uploadsDir;
    // The file name is not part of the response, so it has to be read from the table.
    const row = await app.db
      .selectFrom("complaint_attachments")
      .selectAll()
      .where("id", "=", complaint.attachments[0].id)
      .executeTakeFirstOrThrow();
    // The file is stored under a generated name, and nothing of the uploaded "IMG_0001.jpg" is
    // kept in it.
    expect(row.file_name).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    const stored = await readFile(path.join(dir, row.file_name));
    const original = await exifr.parse(await photoWithGps(), { gps: true });
    expect(original.latitude).toBeCloseTo(27.18, 1); // the fixture does carry a position
    // exifr gives undefined when it finds no metadata. The next line asks sharp as well, so the
    // result does not hang on one parser.
    expect(await exifr.parse(stored, true)).toBeUndefined();
    expect((await sharp(stored).metadata()).exif).toBeUndefined();
  });

  it("numbers references per month and keeps them unique", async () => {
    // The inner app is built just to borrow its complaint settings, so that perDay can change
    // while the others stay as they were. Ten a day keeps the daily limit out of this test.
    const app = await complaintsApp({
      complaints: { ...(await complaintsApp()).settings.complaints, perDay: 10 },
    });
    const token = await app.as();
    const refs = [];
    // Sent one after another, since the order of the numbers is checked.
    for (let i = 0; i < 3; i++) refs.push((await app.submit(token, validFields())).json().data.reference);
    expect(refs).toEqual(["BND-2612-0001", "BND-2612-0002", "BND-2612-0003"]);
    app.testClock.set(new Date("2027-01-02T08:00:00Z"));
    // A new month starts again at 0001. The token still works because 13 days without use are
    // within the session's 30.
    expect((await app.submit(token, validFields())).json().data.reference).toBe("BND-2701-0001");
  });

  // Each case spoils one rule and leaves the other fields valid. Lengths are taken after trimming:
  // "  ab  " is six characters as sent but counts as two, and the padded body counts as nine. A
  // latitude sent alone is reported against lat, the field that is present.
  it.each([
    ["a subject of two characters", { subject: "  ab  " }, "subject"],
    ["a subject of 151 characters", { subject: "x".repeat(151) }, "subject"],
    ["a body of nine characters", { body: "  123456789  " }, "body"],
    ["a body of 4001 characters", { body: "y".repeat(4001) }, "body"],
    ["an unknown category", { category: "weather" }, "category"],
    ["a latitude out of range", { lat: "91", lng: "56" }, "lat"],
    ["a latitude without a longitude", { lat: "27.1" }, "lat"],
    ["a longitude that is not a number", { lat: "27", lng: "1e3" }, "lng"],
  ])("refuses %s with 422", async (_, fields, field) => {
    const app = await complaintsApp();
    const res = await app.submit(await app.as(), validFields(fields));
    expect(res.statusCode).toBe(422);
    expect(res.json().error.code).toBe("validation_failed");
    expect(res.json().error.details.errors.map((e: { field: string }) => e.field)).toContain(field);
  });

  // The padded values come to exactly 3 and 10 characters once trimmed. Persian letters take two
  // bytes each in UTF-8, so the second case shows that the limits count characters: 4000 letters
  // are 8000 bytes and still fit.
  it.each([
    ["three characters and ten", { subject: " abc ", body: " 0123456789 " }],
    ["150 and 4000 characters of Persian", { subject: "ش".repeat(150), body: "ب".repeat(4000) }],
  ])("takes the limits themselves: %s", async (_, fields) => {
    const app = await complaintsApp();
    expect((await app.submit(await app.as(), validFields(fields))).statusCode).toBe(200);
  });

  it("takes five photos and refuses a sixth", async () => {
    const app = await complaintsApp();
    const token = await app.as();
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#000" } })
      .png()
      .toBuffer();
    // photoPart gives no type, so these PNG bytes are declared as image/jpeg. They are accepted
    // all the same, which means the declared type does not have to match the content.
    const five = Array.from({ length: 5 }, (_, i) => photoPart(photo, `p${i}.png`));
    expect((await app.submit(token, [...validFields(), ...five])).json().data.attachments).toHaveLength(5);
    const six = await app.submit(token, [...validFields(), ...five, photoPart(photo)]);
    // One photo too many refuses the whole complaint instead of dropping the extra photo.
    expect(six.statusCode).toBe(422);
  });

  it("answers 413 file_too_large for a photo over the size setting, closes the connection and stores nothing", async () => {
    const base = (await complaintsApp()).settings.complaints;
    const app = await complaintsApp({ complaints: { ...base, maxPhotoBytes: 50_000 } });
    const token = await app.as();
    // Comes to 60,003 bytes against a limit of 50,000.
    const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(60_000, 7)]);
    const res = await app.submit(token, [...validFields(), photoPart(big)], "fa");
    expect(res.statusCode).toBe(413);
    expect(res.json().error.code).toBe("file_too_large");
    expect(res.headers.connection).toBe("close");
    // The text fields came before the photo and were valid, yet no complaint was filed from them.
    expect((await app.get(token, "/complaints")).json().data).toEqual([]);
  });

  it("answers 429 once the passenger has raised the day's complaints, and again the next day", async () => {
    const base = (await complaintsApp()).settings.complaints;
    const app = await complaintsApp({ complaints: { ...base, perDay: 2 } });
    const token = await app.as();
    expect((await app.submit(token, validFields())).statusCode).toBe(200);
    expect((await app.submit(token, validFields())).statusCode).toBe(200);
    const third = await app.submit(token, validFields());
    expect(third.statusCode).toBe(429);
    // The message has to name the limit in force, here 2.
    expect(third.json().error).toMatchObject({
      code: "complaint_limit_reached",
      message: expect.stringContaining("2"),
    });
    // The count is per passenger, so another number can still file while the first is held back.
    expect((await app.submit(await app.as(OTHER_MOBILE), validFields())).statusCode).toBe(200);
    app.testClock.advance(24 * 60 * 60 * 1000);
    expect((await app.submit(token, validFields())).statusCode).toBe(200);
  });

  it.each([1, 5])(
    "stores no more than the day's limit of 50 complaints sent at once with %i photos each",
    async (photos) => {
      // One folder for all the instances, so that the files left at the end can be counted in one
      // place.
      const uploadsDir = scratchFolder();
      const apps = await racingInstances((db) =>
        complaintsApp({ complaints: { ...testSettings().complaints, perDay: 5, uploadsDir } }, db),
      );
      // A session made on the first instance is good on the others, because they share the
      // database that holds it.
      const token = await apps[0]!.as();
      const photo = await photoWithGps(320, 240);
      const parts = [...validFields(), ...Array.from({ length: photos }, () => photoPart(photo))];
      // The 50 requests are started together and dealt out in turn, so the limit has to hold
      // between instances and not just inside one process.
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) => apps[i % apps.length]!.submit(token, parts)),
      );
      expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(5);
      // The other 45 must fail for the limit and nothing else; a lock or conflict error from the
      // race would show up here.
      expect(answers.filter((r) => r.statusCode !== 200).map((r) => r.json().error.code)).toEqual(
        Array(45).fill("complaint_limit_reached"),
      );
      expect(await apps[0]!.db.selectFrom("complaints").selectAll().execute()).toHaveLength(5);
      // The refused ones' photos, saved before the count was taken, went with their refusal.
      expect(await readdir(uploadsDir)).toHaveLength(5 * photos);
    },
  );

  it("gives 20 passengers filing at once, spread over the instances, a reference each", async () => {
    const apps = await racingInstances((db) => complaintsApp({}, db));
    // Pads the index to seven digits, so 3 becomes 989120000003. Twenty separate passengers keep
    // the daily limit per passenger from interfering.
    const tokens = await Promise.all(
      Array.from({ length: 20 }, (_, i) => apps[0]!.as(`98912${String(i).padStart(7, "0")}`)),
    );
    const answers = await Promise.all(
      tokens.map((token, i) => apps[i % apps.length]!.submit(token, validFields())),
    );
    expect(answers.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    // Which request gets which number is open, so the references are sorted first. Their fixed
    // width makes text order the same as number order.
    const references = answers.map((r) => r.json().data.reference as string).sort();
    // Expects 0001 to 0020 without a gap or a duplicate.
    expect(references).toEqual(
      Array.from({ length: 20 }, (_, i) => `BND-2612-${String(i + 1).padStart(4, "0")}`),
    );
  });

  it("needs a signed-in passenger and a multipart body", async () => {
    const app = await complaintsApp();
    // The body is JSON here too, yet the answer is 401: the missing sign-in is reported ahead of
    // the wrong body type.
    expect((await app.inject({ method: "POST", url: "/api/v1/complaints", payload: {} })).statusCode).toBe(
      401,
    );
    // The field values are within the limits, so the 415 is due to the JSON format alone.
    const json = await app.post(await app.as(), "/complaints", {
      category: "delay",
      subject: "abc",
      body: "0123456789",
    });
    expect(json.statusCode).toBe(415);
  });
});

describe("the passenger's complaints", () => {
  // Gives each test its own app with one open complaint and one photo, so status changes in one
  // test cannot reach another.
  async function withComplaint() {
    const app = await complaintsApp();
    const token = await app.as();
    const photo = await photoWithGps(200, 100);
    const created = (await app.submit(token, [...validFields(), photoPart(photo)])).json().data;
    return { app, token, created };
  }

  it("lists them newest first and shows one with its messages", async () => {
    const { app, token, created } = await withComplaint();
    // Sets the two complaints a minute apart, so that newest first has one definite answer.
    app.testClock.advance(60_000);
    const second = (await app.submit(token, validFields({ subject: "Dirty seats" }))).json().data;
    expect((await app.get(token, "/complaints")).json().data.map((c: { uuid: string }) => c.uuid)).toEqual([
      second.uuid,
      created.uuid,
    ]);
    const detail = await app.get(token, `/complaints/${created.uuid}`, "fa");
    expect(detail.statusCode).toBe(200);
    expect(detail.headers["cache-control"]).toBe("no-store");
    expect(detail.json().data).toMatchObject({
      uuid: created.uuid,
      status_label: "دریافت شده",
      messages: [],
    });
  });

  it("never shows another passenger's complaint or photo: 404 as for one that does not exist", async () => {
    const { app, created } = await withComplaint();
    const other = await app.as(OTHER_MOBILE);
    const photoUrl = `/complaints/${created.uuid}/attachments/${created.attachments[0].id}`;
    // The first two addresses exist but belong to someone else, the third matches nothing. The
    // same status for each keeps a passenger from learning which complaints exist.
    for (const url of [
      `/complaints/${created.uuid}`,
      photoUrl,
      "/complaints/00000000-0000-4000-8000-000000000000",
    ]) {
      expect((await app.get(other, url)).statusCode).toBe(404);
    }
    // Writing is refused in the same way as reading, so a reply does not give the complaint away
    // either.
    expect((await app.post(other, `/complaints/${created.uuid}/reply`, { body: "hello" })).statusCode).toBe(
      404,
    );
    expect((await app.get(other, "/complaints")).json().data).toEqual([]);
  });

  it("serves the passenger's own photo as the stored JPEG", async () => {
    const { app, token, created } = await withComplaint();
    const res = await app.get(token, `/complaints/${created.uuid}/attachments/${created.attachments[0].id}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/jpeg");
    // Reads the format from the returned bytes, since the header alone would not prove what was
    // sent.
    expect((await sharp(res.rawPayload).metadata()).format).toBe("jpeg");
  });

  it("takes replies of 2 to 2000 characters, trimmed, while open; none once closed", async () => {
    const { app, token, created } = await withComplaint();
    const url = `/complaints/${created.uuid}/reply`;
    // Three characters as sent, but one after trimming, which is below the minimum of 2. The "  ok
    // " further down trims to exactly 2 and is stored without its spaces.
    expect((await app.post(token, url, { body: " a " })).statusCode).toBe(422);
    expect((await app.post(token, url, { body: "z".repeat(2001) })).statusCode).toBe(422);
    const ok = await app.post(token, url, { body: "  ok  " });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().data.messages).toEqual([
      {
        id: expect.any(Number),
        body: "ok",
        author_type: "passenger",
        author_name: null,
        created_at: "2026-12-20T08:00:00.000Z",
      },
    ]);
    await app.complaints.setStatus(await app.complaints.anyComplaint(created.uuid), "closed", null);
    const closed = await app.post(token, url, { body: "more" });
    // A reply of valid length now gets 409, which sets a closed complaint apart from the 422 for a
    // bad body.
    expect(closed.statusCode).toBe(409);
    expect(closed.json().error.code).toBe("complaint_closed");
  });

  // Both writes are handed a row read earlier, as happens when someone closes the complaint while
  // another person is still typing.
  it.each([
    [
      "an agent's answer",
      (app: ComplaintsApp, stale: ComplaintRow) => app.complaints.answer(stale, "Sara", "On it."),
    ],
    [
      "the passenger's reply",
      (app: ComplaintsApp, stale: ComplaintRow) => app.complaints.reply(stale, "Any news?"),
    ],
  ])("refuses %s to a complaint closed since it was read, and it stays closed", async (_name, write) => {
    const { app, created } = await withComplaint();
    // This copy keeps saying the complaint is open after the next line closes it. A write that
    // trusted the copy would go through, so the status has to be looked at again when writing.
    const stale = await app.complaints.anyComplaint(created.uuid);
    await app.complaints.act(stale, "close", COMMAND_LINE);
    await expect(write(app, stale)).rejects.toMatchObject({ code: "complaint_closed" });
    // Reads the complaint afresh. An accepted answer moves a complaint to in_progress, so a late
    // one could have reopened it; here neither the status nor the messages have changed.
    const now = await app.complaints.view(await app.complaints.anyComplaint(created.uuid));
    expect(now.complaint.status).toBe("closed");
    expect(now.messages).toEqual([]);
  });

  it("takes one rating from 1 to 5, only once resolved", async () => {
    const { app, token, created } = await withComplaint();
    const url = `/complaints/${created.uuid}/rate`;
    // The rating is within range, so the refusal comes from the complaint still being open.
    expect((await app.post(token, url, { rating: 3 })).json().error.code).toBe("rating_not_allowed");
    await app.complaints.setStatus(
      await app.complaints.anyComplaint(created.uuid),
      "resolved",
      "Driver spoken to",
    );
    // Below the range, above it, and not a whole number. These refusals do not use up the single
    // rating, because the 3 sent next is accepted.
    for (const rating of [0, 6, 2.5]) expect((await app.post(token, url, { rating })).statusCode).toBe(422);
    const rated = await app.post(token, url, { rating: 3 });
    expect(rated.json().data).toMatchObject({
      status: "resolved",
      is_open: false,
      satisfaction_rating: 3,
      status_color: "success",
    });
    // The first rating stands: a second is a conflict even though its value is valid.
    expect((await app.post(token, url, { rating: 5 })).statusCode).toBe(409);
  });

  it("records an agent's answer, marks the complaint as being handled and tells the listeners", async () => {
    const { app, token, created } = await withComplaint();
    const told: string[] = [];
    // Registered before the answer is given, so the listener is in place when it is called. It
    // receives both the complaint and the answer.
    app.complaints.onAnswer((complaint, answer) => {
      told.push(`${complaint.uuid}:${answer.body}`);
    });
    await app.complaints.answer(
      await app.complaints.anyComplaint(created.uuid),
      "Sara",
      "We are looking into it.",
    );
    const detail = (await app.get(token, `/complaints/${created.uuid}`)).json().data;
    expect(detail).toMatchObject({ status: "in_progress", is_open: true });
    expect(detail.messages[0]).toMatchObject({
      author_type: "agent",
      author_name: "Sara",
      body: "We are looking into it.",
    });
    expect(told).toEqual([`${created.uuid}:We are looking into it.`]);
    // The answer also leaves one notification row for the passenger's complaint, besides calling
    // the listener.
    const notified = await app.db
      .selectFrom("notifications")
      .selectAll()
      .where("type", "=", "complaint_reply")
      .execute();
    expect(notified).toHaveLength(1);
  });

  it("keeps the stored photos out of every public path", async () => {
    const { app } = await withComplaint();
    // Takes the real name from the folder, so a 404 below cannot be due to asking for a file that
    // does not exist.
    const [name] = await readdir(app.settings.complaints.uploadsDir);
    for (const url of [`/${name}`, `/uploads/${name}`, `/api/v1/uploads/${name}`]) {
      expect((await app.inject({ url })).statusCode).toBe(404);
    }
  });
});
