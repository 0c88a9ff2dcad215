// A complaint from the passenger's side to the operator's and back: raised with two photos,
// answered and resolved by the operator's command, replied to and rated, in both languages.
import { execFileSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { expect, readEntry, storeLanguage, test } from "../support/fixtures.ts";
import { expectNoSeriousAxeFindings, shownTestCode, uniqueMobile } from "./sign-in.steps.ts";

/**
 * Drives complaints through the passenger's screens while `operator` acts for the other side,
 * running the server's command against the same database file. Each test signs in with a new
 * number and raises a complaint through the form. Where the operator has to act, the test first
 * reads the complaint back from the API with the token the app stored, since the command needs its
 * reference. The tests that do so use `ownServer`, whose database path they pass on.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * Both photos are sent with these same bytes under different names, so two files of equal content
 * must still count as two attachments.
 */
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Only the app's own wording is listed by language. Subjects, messages and answers are typed in
 * English in both runs, so they are matched as written.
 */
const TEXTS = {
  en: {
    mobile: "Mobile number",
    testCode: /Test code/,
    code: /five-digit code/,
    support: "Support",
    raise: "Raise a complaint",
    subject: "Subject",
    body: "What happened",
    share: "Share my location",
    send: "Send the complaint",
    reply: "Write your reply…",
    sendReply: "Send",
    star3: "3 out of 5",
    rated: "Your rating has been recorded.",
    photoCount: "2 of 5",
  },
  fa: {
    mobile: "شماره موبایل",
    testCode: /کد آزمایشی/,
    code: /کد پنج/,
    support: "پشتیبانی",
    raise: "ثبت شکایت",
    subject: "موضوع",
    body: "شرح ماجرا",
    share: "ارسال موقعیت مکانی",
    send: "ارسال شکایت",
    reply: "پاسخ خود را بنویسید…",
    sendReply: "ارسال",
    star3: "۳ از ۵",
    rated: "امتیاز شما ثبت شده است.",
    photoCount: "۲ از ۵",
  },
};

/**
 * Runs one `complaint` subcommand and waits for it to end, so its change is stored before the next
 * step looks for it. A failing command throws and fails the test. The script's path is relative,
 * which is why the working directory must be the repository's root.
 */
function operator(databasePath: string, ...args: string[]) {
  execFileSync(process.execPath, ["--import", "tsx", "server/src/main.ts", "complaint", ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_PATH: databasePath, LOG_LEVEL: "silent" },
  });
}

/**
 * Submits the number with Enter, then types the test code shown on the page; filling the code is
 * the last input needed. The stored token is the sign that sign-in has finished, and callers
 * navigate right after, so returning earlier could cut it short.
 */
async function signIn(page: Page, baseURL: string, locale: "fa" | "en") {
  const t = TEXTS[locale];
  await page.goto(`${baseURL}/sign-in`);
  await page.getByLabel(t.mobile).fill(uniqueMobile());
  await page.getByLabel(t.mobile).press("Enter");
  await page.getByLabel(t.code).fill(await shownTestCode(page, t.testCode));
  await expect.poll(() => readEntry(page, "dalvero.token")).not.toBeNull();
}

/** Which half of the screen a bubble sits in. */
async function sideOf(page: Page, text: string): Promise<"left" | "right"> {
  const box = await page.locator(".dv-bubble", { hasText: text }).boundingBox();
  if (!box) throw new Error(`no bubble "${text}"`);
  // Compares the bubble's centre with 195, the middle of a screen 390 pixels wide, so the result
  // holds only at that width. A bubble at x 150 that is 220 wide has its centre at 260 and counts
  // as right.
  return box.x + box.width / 2 > 195 ? "right" : "left";
}

for (const locale of ["en", "fa"] as const) {
  test(`a complaint raised with two photos, answered, replied to, resolved and rated (${locale})`, async ({
    page,
    ownServer,
  }) => {
    test.setTimeout(120_000);
    const t = TEXTS[locale];
    const { baseURL, databasePath } = ownServer;
    await storeLanguage(page, locale, baseURL);
    await signIn(page, baseURL, locale);
    await page.goto(`${baseURL}/support`);
    await expect(page.getByRole("tab", { name: t.support })).toHaveAttribute("aria-selected", "true");
    await expectNoSeriousAxeFindings(page);

    await page.getByRole("button", { name: t.raise }).click();
    await page.getByLabel(t.subject).fill("Bus 3 was late");
    await page.getByLabel(t.body).fill("It came forty minutes after the timetable.");
    const photos = page.getByTestId("complaint-photo-input");
    await photos.setInputFiles({ name: "one.png", mimeType: "image/png", buffer: PIXEL });
    // The second choice must add to the first rather than replace it, which the count of 2 checks.
    await photos.setInputFiles({ name: "two.png", mimeType: "image/png", buffer: PIXEL });
    await expect(page.getByText(t.photoCount)).toBeVisible();
    await page.getByRole("switch", { name: t.share }).click();
    await expectNoSeriousAxeFindings(page);
    await page.getByRole("button", { name: t.send }).click();

    const row = page.getByRole("button", { name: /Bus 3 was late/ });
    await expect(row).toBeVisible();
    const token = await readEntry(page, "dalvero.token");
    const listed = await page.request.get(`${baseURL}/api/v1/complaints`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // The number is new, so its list holds just the complaint raised above and the first entry is
    // the right one.
    const [complaint] = (await listed.json()).data;
    expect(complaint.attachments).toHaveLength(2);

    operator(databasePath, "answer", complaint.reference, "Sara", "We are looking into it.");
    await row.click();
    await expect(page.getByText("We are looking into it.")).toBeVisible();
    // The operator's bubble is expected on the right and the passenger's on the left in both
    // languages, whichever way the text runs.
    expect(await sideOf(page, "We are looking into it.")).toBe("right");

    await page.getByRole("textbox", { name: t.reply }).fill("Thank you");
    await page.getByRole("button", { name: t.sendReply, exact: true }).click();
    await expect(page.locator(".dv-bubble", { hasText: "Thank you" })).toBeVisible();
    expect(await sideOf(page, "Thank you")).toBe("left");
    await expectNoSeriousAxeFindings(page);

    operator(databasePath, "resolve", complaint.reference, "Driver spoken to");
    // The command changed the database behind the page's back, so a reload fetches the resolved
    // state without waiting for a refresh.
    await page.reload();
    await page.getByRole("button", { name: t.star3 }).click();
    await expect(page.getByText(t.rated)).toBeVisible();
    await expect(page.locator(".dv-star--on")).toHaveCount(3);
    await expect(page.getByRole("textbox", { name: t.reply })).toHaveCount(0);
    await expectNoSeriousAxeFindings(page);
  });
}

/** Whether a tap at the centre of `control` reaches it, rather than a message lying over it. */
async function takesATapAtItsCentre(page: Page, name: string): Promise<boolean> {
  const control = page.getByRole("button", { name });
  const box = await control.boundingBox();
  if (!box) return false;
  // The browser names the topmost element at the button's centre. `contains` accepts the button
  // itself or anything inside it, such as a label, while a message on top gives false. A button at
  // x 20, y 700, sized 350 × 48, is probed at (195, 724). A button with no box has already given
  // false.
  return control.evaluate(
    (element, [x, y]) => element.contains(document.elementFromPoint(x!, y!)),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

test("the message of a complaint raised leaves the button for the next one free to tap", async ({
  page,
  baseURL,
}) => {
  const t = TEXTS.fa;
  await signIn(page, baseURL!, "fa");
  await page.goto(`${baseURL}/support/new`);
  await page.getByLabel(t.subject).fill("Bus 3 was late");
  await page.getByLabel(t.body).fill("It came forty minutes after the timetable.");
  await page.getByRole("button", { name: t.send }).click();
  const message = page.getByText("شکایت شما ثبت شد و در حال بررسی است.");
  await expect(message).toBeVisible();
  await expect(page.getByRole("button", { name: /Bus 3 was late/ })).toBeVisible();
  // Once the message has slid into place, and while it shows (it goes after a few seconds).
  await message.evaluate(async (element) => {
    const toast = element.closest("[data-sonner-toast]");
    // With no animation running the list is empty and the wait ends at once.
    await Promise.all((toast?.getAnimations() ?? []).map((animation) => animation.finished));
  });
  expect(await takesATapAtItsCentre(page, t.raise)).toBe(true);
  // The message must still be there after the probe; had it gone, a free button would prove
  // nothing.
  await expect(message).toBeVisible();
  await page.getByRole("button", { name: t.raise }).click();
  await expect(page.getByLabel(t.subject)).toBeVisible();
});

test("an answer given while the thread is open shows without a reload, and the account tab counts it", async ({
  page,
  ownServer,
}) => {
  test.setTimeout(90_000);
  const t = TEXTS.en;
  const { baseURL, databasePath } = ownServer;
  // The page's clock: the thread's and the count's polls are run by moving it on.
  await page.clock.install();
  // The clock is already installed when the app first loads, so the timers the app starts run on
  // it and can be moved forward below.
  await storeLanguage(page, "en", baseURL);
  await signIn(page, baseURL, "en");
  await page.goto(`${baseURL}/support`);
  await page.getByRole("button", { name: t.raise }).click();
  await page.getByLabel(t.subject).fill("Driver skipped my stop");
  await page.getByLabel(t.body).fill("The bus did not stop at the harbour.");
  await page.getByRole("button", { name: t.send }).click();
  const row = page.getByRole("button", { name: /Driver skipped my stop/ });
  await expect(row).toBeVisible();
  // Kept for the end of the test, where the answer must have changed it.
  const statusBefore = (await row.locator("[data-tone]").textContent()) ?? "";
  const token = await readEntry(page, "dalvero.token");
  const listed = await page.request.get(`${baseURL}/api/v1/complaints`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const [complaint] = (await listed.json()).data;

  await row.click();
  await expect(page.getByText("No reply yet. An agent is reviewing it.")).toBeVisible();
  // Found by attribute rather than by role, because role queries skip elements hidden from
  // assistive technology, as the tab bar is while the thread is open.
  const account = page.locator(`[role="tab"]`, { hasText: "Account" });
  await expect(account.locator(".dv-nav-button__badge")).toHaveCount(0);

  operator(databasePath, "answer", complaint.reference, "Sara", "A driver will call you.");
  // The wait is set up before the clock moves, since a response arriving before anyone listens
  // would be missed. The complaint's own address at the end tells the thread's refresh from that
  // of the list.
  const refreshed = page.waitForResponse((r) => r.url().endsWith(`/api/v1/complaints/${complaint.uuid}`));
  await page.clock.fastForward(15_000);
  await refreshed;
  await expect(page.getByText("A driver will call you.")).toBeVisible();

  // The answer's notification: the light count, due 30 s after the shell began, raises the badge.
  const counted = page.waitForResponse((r) => r.url().endsWith("/api/v1/notifications/unread-count"));
  // The earlier move ran the thread's poll; this one brings the total to 30 seconds, when the
  // count falls due.
  await page.clock.fastForward(15_000);
  await counted;
  await expect(account.locator(".dv-nav-button__badge")).toHaveText("1");
  // The tab bar lies under the thread, out of the readers' tree: its spoken count is its hidden label.
  await expect(account.locator(".visually-hidden")).toHaveText(/1 unread/);

  // Coming back to the app refreshes at once.
  operator(databasePath, "answer", complaint.reference, "Sara", "Sorry for the trouble.");
  // The event is sent by hand, as the page was never really hidden. The clock is not moved forward
  // here, so the second answer has to arrive through this refresh.
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await expect(page.getByText("Sorry for the trouble.")).toBeVisible();

  // The support list's row shows the status the thread shows.
  const statusNow = await page.locator(".dv-thread__head [data-tone]").textContent();
  // Without this check, a row still showing the old status would pass the comparison below
  // whenever the thread's status had not changed either.
  expect(statusNow).not.toBe(statusBefore);
  await page.goBack();
  await expect(row.locator("[data-tone]")).toHaveText(statusNow ?? "");

  await account.click();
  // Two answers make two unread notifications, although the open thread has already shown both.
  await expect(page.locator(".dv-account__pill")).toHaveText("2");
});
