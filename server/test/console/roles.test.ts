// What each role may open: an agent keeps to the complaints, as before roles; an
// administrator sees every page, and changes other agents' roles and access, never their own.
import { describe, expect, it } from "vitest";
import { insertTinyNetwork } from "../live/fixture.js";
import { consoleApp } from "./helpers.js";

/**
 * The last entry is the overview with a csv query, so the role check is tried on that form of the
 * address too.
 */
const ADMIN_PAGES = [
  "/console/overview",
  "/console/ridership",
  "/console/money",
  "/console/fleet",
  "/console/agents",
  "/console/overview?csv=today",
];

/**
 * Sara keeps the role addAgent gives her, while Mina is raised to admin before she signs in. The
 * two sign-in results are what page and send take to act as that agent.
 */
async function twoAgents() {
  const app = await consoleApp();
  await insertTinyNetwork(app.db);
  await app.addAgent("sara", "Sara");
  await app.addAgent("mina", "Mina");
  await app.agents.setRole("mina", "admin");
  return { app, sara: await app.signInAgent("sara"), mina: await app.signInAgent("mina") };
}

describe("console roles", () => {
  it("an agent made before roles handles complaints and is refused the administrators' pages", async () => {
    const { app, sara, mina } = await twoAgents();
    expect((await app.page(sara, "/console")).statusCode).toBe(200);
    expect((await app.page(sara, "/console")).body).not.toContain('class="sections"');
    for (const url of ADMIN_PAGES) {
      const res = await app.page(sara, url);
      expect(res.statusCode, url).toBe(403);
      expect(res.body, url).toContain("این صفحه برای مدیران کنسول است.");
      // Mina opening the same address shows that Sara's 403 comes from her role, not from a page
      // that fails for everyone.
      expect((await app.page(mina, url)).statusCode, url).toBe(200);
    }
    // Signed out, a page sends to sign in.
    expect((await app.page(null, "/console/money")).headers.location).toBe("/console/sign-in");
    expect((await app.send(sara, "/console/agents/mina/access", { disabled: "1" })).statusCode).toBe(403);
    // The refused form changed nothing. toBeNull fails on undefined, so a missing mina would fail
    // here too.
    expect((await app.agents.byLogin("mina"))?.disabled_at_ms).toBeNull();
  });

  it("an administrator changes another agent's role and access, but not their own", async () => {
    const { app, sara, mina } = await twoAgents();
    const from = "/console/agents";
    const made = await app.send(mina, "/console/agents/sara/role", { role: "admin" }, { from });
    expect(made.statusCode).toBe(303);
    // Sara's sign-in is the one from before the change, yet it opens the page now and is refused
    // after the next change. The role therefore has to be the current one, not the one held at
    // sign-in.
    expect((await app.page(sara, "/console/overview")).statusCode).toBe(200);
    await app.send(mina, "/console/agents/sara/role", { role: "agent" }, { from });
    expect((await app.page(sara, "/console/overview")).statusCode).toBe(403);

    expect(
      (await app.send(mina, "/console/agents/sara/access", { disabled: "1" }, { from })).statusCode,
    ).toBe(303);
    // Disabled, the agent is signed out at once.
    expect((await app.page(sara, "/console")).headers.location).toBe("/console/sign-in?ended=1");
    // The pattern wants login, name, role and state in neighbouring cells, so they belong to one
    // row. Sara shows the agent role because it was set back before she was disabled.
    const list = (await app.page(mina, from)).body;
    expect(list).toMatch(
      /<td[^>]*>sara<\/td><td[^>]*>Sara<\/td><td[^>]*>کارشناس \(شکایات\)<\/td><td[^>]*>غیرفعال<\/td>/,
    );

    for (const [path, fields] of [
      ["role", { role: "agent" }],
      ["access", { disabled: "1" }],
    ] as const) {
      expect((await app.send(mina, `/console/agents/mina/${path}`, fields, { from })).statusCode).toBe(403);
    }
    // A role that does not exist is answered 404, just as a login that does not exist is below.
    expect((await app.send(mina, "/console/agents/sara/role", { role: "owner" }, { from })).statusCode).toBe(
      404,
    );
    expect(
      (await app.send(mina, "/console/agents/nobody/role", { role: "admin" }, { from })).statusCode,
    ).toBe(404);
    // A form without the page's token is not taken.
    expect(
      (await app.send(mina, "/console/agents/sara/access", { disabled: "0" }, { csrf: null })).statusCode,
    ).toBe(403);
    expect((await app.agents.byLogin("mina"))?.role).toBe("admin");
  });

  it("the content policy allows no inline script but the fleet page's refresh, named by its hash", async () => {
    const { app, mina } = await twoAgents();
    for (const url of [
      "/console",
      "/console/overview",
      "/console/ridership",
      "/console/money",
      "/console/agents",
      "/console/fleet?still=1",
    ]) {
      // String turns a missing header into "undefined", which would pass both negative checks; the
      // default-src check is the one that fails then. With default-src 'none' and no script-src, a
      // browser runs no script.
      const policy = String((await app.page(mina, url)).headers["content-security-policy"]);
      expect(policy, url).toContain("default-src 'none'");
      expect(policy, url).not.toContain("script-src");
      expect(policy, url).not.toContain("unsafe-inline");
    }
    const fleet = await app.page(mina, "/console/fleet");
    const policy = String(fleet.headers["content-security-policy"]);
    // The closing $ requires script-src to be the last directive and to hold nothing but hashes.
    // One hash gives a list of one; a policy that does not match gives undefined, and the length
    // check fails.
    const hashes = /script-src ((?:'sha256-[A-Za-z0-9+/=]+' ?)+)$/.exec(policy)?.[1]?.trim().split(" ");
    expect(hashes).toHaveLength(1);
    expect(policy).not.toMatch(/unsafe-inline|'self'[^;]*script|script-src[^;]*'self'/);
    // The one script on the page is the one the hash names.
    const scripts = [...fleet.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(scripts).toHaveLength(1);
    const { createHash } = await import("node:crypto");
    // A policy hash is the base64 SHA-256 of the exact text between the script tags, so even a
    // changed space would stop the browser from running it.
    expect(hashes?.[0]).toBe(`'sha256-${createHash("sha256").update(scripts[0]!).digest("base64")}'`);
  });
});
