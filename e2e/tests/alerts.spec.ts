// Service alerts from the operator's console to the passenger's screens: an agent writes one
// alert for the whole network and one for the lines and the stop of a journey, and the
// passenger sees them on the map tab, the line, the stop's arrivals and the journey's
// options, in Persian and in English, each opening in full.
import { execFileSync } from "node:child_process";
import type { Browser, Page } from "@playwright/test";
import { storeLanguage } from "../support/fixtures.ts";
import { repoRoot } from "../support/server.ts";
import { chooseDestination, rideBetweenStops, type WireStop } from "./journey.steps.ts";
import { expect, prepareMapPage, test } from "./mapSupport.ts";
import { expectNoSeriousAxeFindings } from "./sign-in.steps.ts";

/**
 * Carries two alerts from the console to the passenger's screens. `journeyFacts` asks the API
 * which lines and stop a journey uses, `writeAlerts` enters the alerts against those codes in a
 * browser context of its own, and the test then walks the same screens once per language. The
 * order matters: the agent must be added before the console sign-in, and the codes must be known
 * before an alert can name them. This password serves both the command that adds the agent and
 * that sign-in.
 */
const PASSWORD = "a long enough secret";

/**
 * The titles differ by language, but `detail` goes into both detail fields, so an alert opened in
 * full is checked with one string in either language.
 */
const NETWORK = {
  fa: "اعتصاب رانندگان؛ خدمات کمتر است",
  en: "Drivers' strike: fewer buses",
  detail: "Until 14:00.",
};
const LINE = { fa: "مسیر خط تغییر می‌کند", en: "The line is diverted", detail: "By the harbour road." };

interface Leg {
  line: { id: number; code: string };
}

/**
 * Plans the journey through the API and returns what the alerts and the line's page need. The plan
 * must hold at least one leg, and `from` must be among the 40 stops asked for; otherwise the
 * non-null assertions hide an undefined value and the function throws.
 */
async function journeyFacts(page: Page, baseURL: string, from: WireStop, to: WireStop) {
  const query = `from_lat=${from.lat}&from_lng=${from.lng}&to_lat=${to.lat}&to_lng=${to.lng}&max_transfers=2`;
  const plan = (await (await page.request.get(`${baseURL}/api/v1/journey/plan?${query}`)).json()) as {
    data: { options: { mode: string; legs: Leg[] }[] };
  };
  const legs = plan.data.options.flatMap((o) => o.legs);
  const stop = (
    (await (await page.request.get(`${baseURL}/api/v1/stops?limit=40`)).json()) as {
      data: (WireStop & { code: string })[];
    }
  ).data.find((s) => s.id === from.id)!;
  return {
    lineCodes: [...new Set(legs.map((l) => l.line.code))],
    lineId: legs[0]!.line.id,
    stopCode: stop.code,
  };
}

/** The agent writes both alerts in the console, in English. */
async function writeAlerts(browser: Browser, baseURL: string, lineCodes: string[], stopCode: string) {
  // A separate context keeps the agent's session and language apart from the passenger's, and
  // gives the console a desktop width.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const agent = await context.newPage();
  await agent.goto(`${baseURL}/console`);
  await agent.getByLabel("نام کاربری").fill("sara");
  await agent.getByLabel("گذرواژه").fill(PASSWORD);
  await agent.getByRole("button", { name: "ورود", exact: true }).click();
  // The labels above are Persian and those below English, so the switch has to come between them.
  await agent.getByRole("button", { name: "Show in English" }).click();
  await agent.getByRole("link", { name: "Service alerts" }).click();
  await expect(agent.getByRole("heading", { name: "Service alerts" })).toBeVisible();

  // Fills the fields both alerts share and leaves the effect and the scope to `affects`, which
  // must run before the save. It starts from the list of alerts and goes back there, so it can be
  // called again straight away.
  const write = async (texts: typeof NETWORK, affects: (page: Page) => Promise<void>) => {
    await agent.getByRole("link", { name: "New alert" }).click();
    await agent.getByLabel("Title in Persian").fill(texts.fa);
    await agent.getByLabel("Title in English").fill(texts.en);
    await agent.getByLabel("Details in Persian").fill(texts.detail);
    await agent.getByLabel("Details in English").fill(texts.detail);
    await affects(agent);
    await expectNoSeriousAxeFindings(agent);
    await agent.getByRole("button", { name: "Save the alert" }).click();
    // The confirmation is awaited before leaving the form, so the list is not opened while the
    // save is still under way.
    await expect(agent.getByRole("status")).toHaveText("The alert is saved.");
    await agent.getByRole("link", { name: "All alerts" }).click();
  };
  await write(NETWORK, async (page) => {
    await page.getByLabel("Effect").selectOption("reduced_service");
    await page.getByLabel("The whole network").check();
  });
  await write(LINE, async (page) => {
    await page.getByLabel("Effect").selectOption("detour");
    // The field takes several codes in one text: 3 and 7 are typed as "3, 7".
    await page.getByLabel("Lines").fill(lineCodes.join(", "));
    await page.getByLabel("Stops").fill(stopCode);
  });
  await expect(agent.getByRole("row", { name: /The line is diverted/ })).toContainText("In force");
  await context.close();
}

test.describe("service alerts", () => {
  // Without this permission the page could not read the position set below, on which the arrival
  // board depends.
  test.use({ permissions: ["geolocation"] });

  test("alerts written in the console show on the map, the line, the stop and a journey option, in Persian and English", async ({
    page,
    browser,
    stoppableServer: server,
  }) => {
    test.setTimeout(120_000);
    const { baseURL, databasePath } = server;
    // The command reads the password from its standard input and writes to the database of the
    // server under test. The call blocks until the command ends and throws if it fails, so the
    // agent exists before the console is opened.
    execFileSync(
      process.execPath,
      ["--import", "tsx", "server/src/main.ts", "agent", "add", "sara", "--name", "Sara"],
      {
        cwd: repoRoot,
        input: `${PASSWORD}\n`,
        env: { ...process.env, DATABASE_PATH: databasePath, LOG_LEVEL: "silent" },
      },
    );
    const { from, to } = await rideBetweenStops(page.request, baseURL, "en");
    // The destination is picked by its text on the screen, so the Persian round needs it as asked
    // for in Persian.
    const { to: toFa } = await rideBetweenStops(page.request, baseURL, "fa");
    const facts = await journeyFacts(page, baseURL, from, to);
    await writeAlerts(browser, baseURL, facts.lineCodes, facts.stopCode);

    await prepareMapPage(page, server);
    await page.context().setGeolocation({ latitude: from.lat, longitude: from.lng });
    // Matches a button whose name ends in a colon, a space and the title, whatever comes before.
    // The title enters the pattern unescaped, so it must hold no character with a special meaning
    // in regular expressions.
    const banner = (header: string) => page.getByRole("button", { name: new RegExp(`: ${header}$`) });

    for (const [language, texts] of [
      [
        "fa",
        {
          network: NETWORK.fa,
          line: LINE.fa,
          to: toFa,
          toLabel: /^مقصد/,
          find: "جست‌وجوی مسیر",
          sheet: "اطلاعیه‌های خدمات",
        },
      ],
      [
        "en",
        {
          network: NETWORK.en,
          line: LINE.en,
          to,
          toLabel: /^To /,
          find: "Find a route",
          sheet: "Service alerts",
        },
      ],
    ] as const) {
      // One page serves both rounds, so the language is stored before the round's first
      // navigation.
      await storeLanguage(page, language, baseURL);
      // The map tab: the network's alert over the map; the board of the stop the passenger
      // stands at: the stop's own. A tap reads either in full.
      await page.goto(`${baseURL}/`);
      const mapCard = page.locator(".dv-map-card");
      await expect(mapCard.getByRole("button", { name: new RegExp(`: ${texts.network}$`) })).toBeVisible();
      // The line's alert belongs on the stop's board, not over the map. The network's alert has
      // already shown by now, so an empty card still loading cannot pass for a correct one.
      await expect(mapCard.getByText(texts.line)).toHaveCount(0);
      const board = page.locator(".dv-board");
      await expect(board.getByRole("button", { name: new RegExp(`: ${texts.line}$`) })).toBeVisible();
      await expectNoSeriousAxeFindings(page);
      await banner(texts.network).click();
      const sheet = page.getByRole("dialog", { name: texts.sheet });
      await expect(sheet.getByRole("heading", { name: texts.network })).toBeVisible();
      await expect(sheet.getByText(NETWORK.detail)).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(sheet).toBeHidden();

      // The line: its alert and the network's.
      await page.goto(`${baseURL}/lines/${facts.lineId}`);
      await expect(banner(texts.line)).toBeVisible();
      await banner(texts.line).click();
      await expect(page.getByRole("dialog").getByText(LINE.detail)).toBeVisible();
      await page.keyboard.press("Escape");

      // A journey: every option riding the line carries its alert.
      await page.goto(`${baseURL}/plan`);
      await chooseDestination(page, texts.to, texts.toLabel);
      await page.getByRole("button", { name: texts.find }).click();
      // Options without a leg ride no line and cannot carry its alert, so they are passed over.
      // The first one left will do, because the alert names every line code that `journeyFacts`
      // found.
      const option = page
        .locator(".dv-option")
        .filter({ has: page.locator(".dv-leg") })
        .first();
      await expect(option.getByRole("button", { name: new RegExp(`: ${texts.line}$`) })).toBeVisible();
      await option.getByRole("button", { name: new RegExp(`: ${texts.line}$`) }).click();
      await expect(page.getByRole("dialog").getByText(LINE.detail)).toBeVisible();
      await page.keyboard.press("Escape");
    }
  });
});
