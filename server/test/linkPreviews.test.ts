/*
 * Checks the title and description that the server writes into the built HTML page when an address
 * names a stop, line, trip or journey, so that a shared link shows what it leads to. A tiny
 * index.html in a temporary directory serves as the built page, and every page request goes to an
 * app with the tiny network inserted first. Addresses that name nothing known must give the page
 * with its own title and no description. The last group asks the JSON endpoint for a single stop.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { buildTestApp } from "./helpers.js";
import { insertTinyNetwork, uuidOf } from "./live/fixture.js";

describe("the page at a shared address", () => {
  // Made once while the tests are collected and shared by all the page tests. The page has a title
  // but no description, so a description found in an answer was put there by the server.
  const appDir = mkdtempSync(path.join(tmpdir(), "dalvero-app-"));
  mkdirSync(path.join(appDir, "assets"));
  writeFileSync(
    path.join(appDir, "index.html"),
    "<!doctype html><head><title>دالورو</title></head><body></body>",
  );
  // Without a locale no x-locale header is sent, and the cases below then expect Persian. A
  // missing description gives null, which tells an untouched page from one with an empty
  // description.
  const pageAt = async (url: string, locale?: string) => {
    const app = await buildTestApp({ appDir });
    await insertTinyNetwork(app.db);
    const res = await app.inject({ method: "GET", url, headers: locale ? { "x-locale": locale } : {} });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers["content-type"])).toContain("text/html");
    const title = /<title>([^<]*)<\/title>/.exec(res.body)?.[1];
    // The match ends at the first double quote, so it reads the whole description only if quotes
    // inside it are escaped.
    const description = /<meta name="description" content="([^"]*)">/.exec(res.body)?.[1] ?? null;
    return { title, description };
  };

  it.each([
    ["/stop/101", "en", "Stop 101 in English stop | Dalvero", "The next buses at Stop 101 in English, live."],
    [
      "/?stop=101@27.18,56.26",
      "en",
      "Stop 101 in English stop | Dalvero",
      "The next buses at Stop 101 in English, live.",
    ],
    ["/stop/101", undefined, "ایستگاه Stop 101 | دالورو", "اتوبوس‌های بعدی ایستگاه Stop 101، به‌صورت زنده."],
    ["/line/1", "en", "Line 7: Harbour to Bazaar | Dalvero", "The route, stops and live buses of line 7."],
    ["/lines/1", undefined, "خط ۷: Harbour – Bazaar | دالورو", "مسیر، ایستگاه‌ها و اتوبوس‌های زندهٔ خط ۷."],
    [
      "/plan?from=here&to=103@27.18,56.28&changes=1",
      "en",
      "Journey plan | Dalvero",
      "From your location to Stop 103 in English by bus.",
    ],
    [
      "/plan?from=101@27.18,56.26&to=103@27.18,56.28&changes=2&at=2026-06-01T08:30:00%2B03:30",
      "en",
      "Journey plan | Dalvero",
      "From Stop 101 in English to Stop 103 in English by bus, leaving at 08:30.",
    ],
    [
      "/plan?from=101@27.18,56.26&to=103@27.18,56.28&arrive_by=2026-06-01T09:05:00%2B03:30&wheelchair=1",
      undefined,
      "مسیریابی | دالورو",
      "از Stop 101 تا Stop 103 با اتوبوس، رسیدن تا ساعت ۰۹:۰۵. فقط مناسب ویلچر.",
    ],
    [
      // A malformed time, or both at once, names no time.
      "/plan?from=here&to=103@27.18,56.28&at=08:30&wheelchair=yes",
      "en",
      "Journey plan | Dalvero",
      "From your location to Stop 103 in English by bus.",
    ],
    [
      "/plan?from=here&to=103@27.18,56.28&at=2026-06-01T08:30:00Z&arrive_by=2026-06-01T09:30:00Z",
      "en",
      "Journey plan | Dalvero",
      "From your location to Stop 103 in English by bus.",
    ],
  ])("GET %s (%s) has its title and description", async (url, locale, title, description) => {
    expect(await pageAt(url, locale)).toEqual({ title, description });
  });

  it("GET /trip/:uuid names the trip's bus, line and destination", async () => {
    const { title, description } = await pageAt(`/trip/${uuidOf("running")}`, "en");
    expect(title).toMatch(/^Bus \S+ on line 7 \| Dalvero$/);
    expect(description).toMatch(/^Where bus \S+ to .+ is now, live\.$/);
  });

  // An unknown stop or trip, an id that is not a number and a plan without a destination all still
  // answer 200, which pageAt checks, because the page itself has to load.
  it.each([
    ["/stop/999"],
    ["/trip/no-such-trip"],
    ["/line/abc"],
    ["/plan?from=here&changes=1"],
    ["/"],
    ["/wallet"],
  ])("GET %s, naming nothing known, is the page as built", async (url) => {
    expect(await pageAt(url, "en")).toEqual({ title: "دالورو", description: null });
  });

  it("escapes what the network names", async () => {
    const app = await buildTestApp({ appDir });
    await insertTinyNetwork(app.db);
    await app.db
      .updateTable("stops")
      .set({ name_en: '<script>"x"</script>' })
      .where("id", "=", 101)
      .execute();
    const res = await app.inject({ method: "GET", url: "/stop/101", headers: { "x-locale": "en" } });
    // The built page has no script tag of its own, so one found here could only come from the
    // stop's name.
    expect(res.body).not.toContain("<script>");
    expect(res.body).toContain("&lt;script&gt;&quot;x&quot;&lt;/script&gt; stop | Dalvero");
  });
});

describe("GET /api/v1/stops/:id", () => {
  it("answers the stop a shared link names, in the request's language; 404 for none", async () => {
    const app = await buildTestApp();
    await insertTinyNetwork(app.db);
    const get = (id: string) =>
      app.inject({ method: "GET", url: `/api/v1/stops/${id}`, headers: { "x-locale": "en" } });
    const found = await get("101");
    expect(found.statusCode).toBe(200);
    expect(found.json().data).toMatchObject({ id: 101, name: "Stop 101 in English", lat: 27.18, lng: 56.26 });
    expect((await get("999")).statusCode).toBe(404);
    // An id that is not a number is malformed (422), unlike a well-formed id that no stop has
    // (404).
    expect((await get("x")).statusCode).toBe(422);
  });
});
