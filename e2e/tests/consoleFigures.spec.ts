// The administrators' pages of the console in a browser, in Persian and in English, on a
// phone and on a desk: a history of rides behind them and the sample city's buses at the
// busy hour. Each page has no accessibility finding at all, draws its charts as SVG with
// their tables beside them, and offers each table as a CSV file.
import { execFileSync } from "node:child_process";
import { AxeBuilder } from "@axe-core/playwright";
import { BUSY_HOUR_ENV, BUSY_HOUR_START } from "../support/busyHour.ts";
import { expect, type RunningServer, startAppServer, test } from "../support/fixtures.ts";
import { repoRoot } from "../support/server.ts";

/**
 * Both accounts use this one password: it is piped to the add-agent command and typed again in the
 * sign-in forms below.
 */
const PASSWORD = "a long enough secret";
/**
 * Each entry holds a short name, a path and the level-one heading in both languages. The short
 * name goes into the screenshot's file name and picks the checks that differ by page. The heading
 * is also the text of the page's link in the navigation, so one string serves two assertions.
 */
const PAGES = [
  ["overview", "/console/overview", { fa: "نمای کلی", en: "Overview" }],
  ["ridership", "/console/ridership", { fa: "سفرها", en: "Ridership" }],
  ["money", "/console/money", { fa: "مالی", en: "Money" }],
  ["fleet", "/console/fleet?still=1", { fa: "ناوگان", en: "Fleet" }],
  ["agents", "/console/agents", { fa: "کارشناسان", en: "Agents" }],
] as const;
/**
 * The name is more than a label: anything but "desk" is emulated as a mobile device, and its
 * spaces become hyphens in screenshot names, so "small phone" gives "small-phone".
 */
const WIDTHS = [
  ["phone", { width: 390, height: 844 }],
  ["small phone", { width: 320, height: 640 }],
  ["desk", { width: 1280, height: 900 }],
] as const;

/**
 * Runs a TypeScript script in a child Node process and blocks until it ends. A non-zero exit
 * throws, so a failed preparation stops beforeAll instead of leaving pages without figures.
 */
const tsx = (args: string[], input = "") =>
  execFileSync(process.execPath, ["--import", "tsx", ...args], {
    cwd: repoRoot,
    input,
    env: { ...process.env, LOG_LEVEL: "silent" },
    encoding: "utf8",
  });

// One test opens five pages and a bus's page in two languages, twelve in all, each with an
// accessibility scan and a full-page screenshot.
test.describe.configure({ timeout: 240_000 });

/**
 * Set once in beforeAll and shared by the tests of a worker, so they read the same database.
 */
let server: RunningServer;
test.beforeAll(async () => {
  server = await startAppServer({ ...BUSY_HOUR_ENV });
  // The server has to be started first, since the script needs its database path. The history is
  // counted from the same start moment the busy hour uses.
  tsx(["server/bench/figureHistory.ts", server.databasePath, "35", "400", BUSY_HOUR_START]);
  // Runs the server's own command line against the running server's database, which it is told of
  // through DATABASE_PATH rather than an argument.
  const command = (args: string[], input = "") =>
    execFileSync(process.execPath, ["--import", "tsx", "server/src/main.ts", ...args], {
      cwd: repoRoot,
      input,
      env: { ...process.env, DATABASE_PATH: server.databasePath, LOG_LEVEL: "silent" },
    });
  // The password goes in through standard input, closed by a line break, so it does not appear
  // among the process's arguments. The login doubles as the display name.
  const add = (login: string, role: string) =>
    command(["console", "add-agent", login, "--role", role, "--name", login], `${PASSWORD}\n`);
  // The administrator opens all the pages below; the plain agent exists for the refusal at the end
  // of the last test.
  add("mina", "admin");
  add("sara", "agent");
  // An alert in force at the busy hour, for the overview to list and link.
  command([
    "alert",
    "add",
    "--header-fa",
    "کار عمرانی در میدان شهدا؛ اتوبوس‌ها از خیابان کناری می‌روند",
    "--header-en",
    "Road works at Shohada Square: buses take the side street",
    "--effect",
    "detour",
    "--network",
    "--start",
    "2026-06-01T06:00",
    "--end",
    "2026-06-01T20:00",
  ]);
});
test.afterAll(async () => {
  // afterAll runs even when beforeAll failed, and then no server may have been assigned.
  await server?.stop();
});

async function expectNoAxeFindings(page: import("@playwright/test").Page) {
  // No rule or impact is filtered out, so a minor finding fails the test too. Violations are
  // turned into strings such as "color-contrast (serious): td.total, th.rank", which makes a
  // failed comparison with the empty list name the rule and the elements.
  const results = await new AxeBuilder({ page }).analyze();
  expect(
    results.violations.map(
      (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
    ),
  ).toEqual([]);
}

for (const [widthName, viewport] of WIDTHS) {
  test(`every administrator's page in Persian and English on a ${widthName}`, async ({ browser }) => {
    const context = await browser.newContext({ viewport, isMobile: widthName !== "desk", hasTouch: true });
    const page = await context.newPage();
    // The form is found by its Persian labels, so the Persian pass can start without switching
    // language.
    await page.goto(`${server.baseURL}/console/sign-in`);
    await page.getByLabel("نام کاربری").fill("mina");
    await page.getByLabel("گذرواژه").fill(PASSWORD);
    await page.getByRole("button", { name: "ورود", exact: true }).click();
    // Waiting for the first page after sign-in keeps the next goto from cutting the sign-in short.
    await expect(page.getByRole("heading", { name: "شکایات" })).toBeVisible();
    for (const locale of ["fa", "en"] as const) {
      // Clicked once, on the bus's page where the Persian pass ended. The later addresses carry no
      // language, so the choice has to survive each navigation.
      if (locale === "en") await page.getByRole("button", { name: "Show in English" }).click();
      for (const [name, url, heading] of PAGES) {
        await page.goto(`${server.baseURL}${url}`);
        await expect(page.getByRole("heading", { level: 1, name: heading[locale] })).toBeVisible();
        await expect(page.locator("html")).toHaveAttribute("lang", locale);
        await expect(
          page
            .getByRole("navigation", { name: locale === "fa" ? "بخش‌های کنسول" : "Console sections" })
            .getByRole("link", { name: heading[locale] }),
        ).toHaveAttribute("aria-current", "page");
        if (name !== "agents") await expect(page.locator("figure.chart svg").first()).toBeVisible();
        // The locator is strict, so the overview must hold exactly one alert link: the one added
        // in beforeAll.
        if (name === "overview")
          await expect(page.locator("#alerts a")).toHaveAttribute(
            "href",
            /^\/console\/alerts\/[0-9a-f-]{36}$/,
          );
        // Every table has its CSV beside it.
        const tables = await page.locator("main table").count();
        // Without this, a page with no tables and no links would satisfy the count below, as zero
        // equals zero.
        expect(tables).toBeGreaterThan(0);
        await expect(
          page.getByRole("link", {
            name: locale === "fa" ? "دریافت این جدول به‌صورت CSV" : "Download this table as CSV",
          }),
        ).toHaveCount(tables);
        await expectNoAxeFindings(page);
        await page.screenshot({
          path: `/tmp/console-${name}-${locale}-${widthName.replace(" ", "-")}.png`,
          fullPage: true,
        });
      }
      // A bus's page, from the fleet's table.
      await page.goto(`${server.baseURL}/console/fleet?still=1`);
      await page.locator("#buses tbody a").first().click();
      await expect(
        page.getByRole("heading", { level: 1, name: locale === "fa" ? /^اتوبوس / : /^Bus / }),
      ).toBeVisible();
      await expect(page.locator("#display-key")).toBeVisible();
      await expectNoAxeFindings(page);
      await page.screenshot({
        path: `/tmp/console-bus-${locale}-${widthName.replace(" ", "-")}.png`,
        fullPage: true,
      });
    }
    await context.close();
  });
}

test("the fleet page refreshes itself through its one hashed script, a table downloads as CSV, and an agent sees no figures", async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  // Filled by a listener attached before the first navigation, so a script refused on any page up
  // to the check is caught.
  const refused: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await page.goto(`${server.baseURL}/console/sign-in?lang=en`);
  await page.getByLabel("Login").fill("mina");
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.goto(`${server.baseURL}/console/fleet`);
  await expect(page.getByText("This page refreshes itself every 15 seconds.")).toBeVisible();
  // goto has already waited for the first load, so the next load event is the page reloading by
  // itself. Thirty seconds leaves room for the fifteen-second interval and a slow load.
  const reloaded = page.waitForEvent("load", { timeout: 30_000 });
  await reloaded;
  expect(refused).toEqual([]);
  await expectNoAxeFindings(page);

  await page.goto(`${server.baseURL}/console/ridership`);
  // The wait is set up before the click, or a quick download could be missed.
  const download = page.waitForEvent("download");
  await page.locator('a[href*="csv=stops"]').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("ridership-stops.csv");
  const csv = await (await import("node:fs/promises")).readFile((await file.path())!, "utf8");
  // Trimming drops a closing line break, which would otherwise count as one more, empty row.
  const rows = csv.trim().split("\r\n");
  expect(rows[0]?.replace(/^\uFEFF/, "")).toBe("Rank,Stop,Boardings");
  const shown = await page.locator("#stops tbody tr").count();
  // The extra row is the header: 20 stops on the page mean 21 rows in the file.
  expect(rows).toHaveLength(shown + 1);
  await context.close();

  // A fresh context has no cookies from the administrator's session.
  const agent = await (await browser.newContext()).newPage();
  await agent.goto(`${server.baseURL}/console/sign-in?lang=en`);
  await agent.getByLabel("Login").fill("sara");
  await agent.getByLabel("Password").fill(PASSWORD);
  await agent.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(agent.getByRole("heading", { name: "Complaints" })).toBeVisible();
  // Checked after the heading is visible; on a page still loading, a count of zero would pass for
  // the wrong reason.
  await expect(agent.getByRole("navigation", { name: "Console sections" })).toHaveCount(0);
  // Hiding the navigation is not enough: the page opened by its address must refuse the agent as
  // well.
  await agent.goto(`${server.baseURL}/console/money`);
  await expect(
    agent.getByRole("heading", { name: "This page is for the console's administrators." }),
  ).toBeVisible();
});
