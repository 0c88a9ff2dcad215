// Boarding and the ride in progress, on a server of their own at the busy hour of the sample
// city: the code typed from the bus display, the QR code filmed by a fake camera, an old
// code, an empty wallet, a camera refused, and the display going on with the server stopped.
import { execFileSync } from "node:child_process";
import { type Browser, chromium } from "@playwright/test";
import { findChromium } from "../../scripts/chromium.mjs";
import { codesAt } from "../../server/src/ride/displayCodes.ts";
import { displayAddress, openDisplay, qrVideo } from "../support/busDisplay.ts";
import { BUSY_HOUR_ENV } from "../support/busyHour.ts";
import { expect, type RunningServer, startAppServer, storeLanguage, test } from "../support/fixtures.ts";
import { repoRoot } from "../support/server.ts";
import { signInWithNewNumber } from "./sign-in.steps.ts";

/**
 * Both languages have the same keys, so a test picks its set by locale. The amounts belong
 * together: 50,000 of welcome credit less a fare of 3,000 leaves 47,000 after boarding. A change
 * to the fare or the credit means changing them in both sets.
 */
const TEXTS = {
  fa: {
    scan: "اسکن کد اتوبوس",
    typed: "یا کد زیر QR را وارد کنید",
    send: "پرداخت با این کد",
    boarded: "سفر شما ثبت شد",
    ok: "باشه",
    inProgress: "سفر در حال انجام",
    gotOff: "پیاده شدم",
    yes: "بله، پیاده شدم",
    ended: "سفر شما پایان یافت. سفر بخیر!",
    payFare: "پرداخت کرایه",
    expired: "کد منقضی شده است. تا تغییر کد روی صفحه اتوبوس صبر کنید.",
    insufficient: "موجودی کافی نیست",
    denied: "دسترسی به دوربین ممکن نیست. مجوز دوربین را در تنظیمات فعال کنید.",
    welcome: "۵۰٬۰۰۰ تومان",
    fare: "۳٬۰۰۰ تومان",
    after: "۴۷٬۰۰۰ تومان",
  },
  en: {
    scan: "Scan the bus code",
    typed: "Or type the code under the QR code",
    send: "Pay with this code",
    boarded: "You are aboard",
    ok: "OK",
    inProgress: "Ride in progress",
    gotOff: "I have got off",
    yes: "Yes, I have",
    ended: "Your ride has ended. Safe travels!",
    payFare: "Pay your fare",
    expired: "That code has expired. Wait for the code on the bus screen to change.",
    insufficient: "Not enough balance",
    denied: "The camera is unavailable. Grant camera permission in settings.",
    welcome: "50,000 Toman",
    fare: "3,000 Toman",
    after: "47,000 Toman",
  },
};

// Each test starts a server of its own and signs a passenger in.
test.describe.configure({ timeout: 90_000 });

/** A service alert of the whole network, so of every line ridden, written from the command line. */
const NETWORK_ALERT = { fa: "کاهش خدمات در کل شبکه", en: "Reduced service across the network" };
/**
 * Runs the command in a process of its own against the running server's database file. The call is
 * synchronous and throws on a non-zero exit, so the alert is stored before the test goes on.
 */
function writeNetworkAlert(server: RunningServer): void {
  execFileSync(
    process.execPath,
    [
      ...["--import", "tsx", "server/src/main.ts", "alert", "add", "--network"],
      ...["--effect", "reduced_service"],
      ...["--header-fa", NETWORK_ALERT.fa, "--header-en", NETWORK_ALERT.en],
      ...["--description-fa", "اتوبوس‌ها هر ۲۰ دقیقه.", "--description-en", "Buses every 20 min."],
    ],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        // Its start is the command's now: the server's clock, at the busy hour, not the machine's.
        ...BUSY_HOUR_ENV,
        DATABASE_PATH: server.databasePath,
        LOG_LEVEL: "silent",
      },
    },
  );
}

/**
 * The caller's variables are spread last, so they add to the busy hour's settings or override
 * them.
 */
const busyServer = (env: Record<string, string> = {}) => startAppServer({ ...BUSY_HOUR_ENV, ...env });

/** Chromium whose camera films `video`, with the camera allowed. */
function browserFilming(video: string): Promise<Browser> {
  // The film is a launch argument and so fixed for the life of the browser; a different code needs
  // another browser.
  const args = [
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-video-capture=${video}`,
    "--disable-gpu",
  ];
  // Chromium will not start with its sandbox as root, as in many containers. The optional call
  // covers platforms where Node has no getuid.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: findChromium()!, args });
}

/**
 * Opens a signed-in passenger's page in a context of its own, so it shares no storage with the bus
 * display's page, and leaves it on the ride tab. The caller ends it, by closing either the context
 * or the whole browser.
 */
async function phone(browser: Browser, server: RunningServer, locale: "fa" | "en") {
  const context = await browser.newContext({
    baseURL: server.baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    permissions: ["camera"],
  });
  const page = await context.newPage();
  // The language is stored before signing in because the sign-in steps find their fields by that
  // language's labels.
  await storeLanguage(page, locale);
  await signInWithNewNumber(page, server.baseURL, locale);
  await page.goto("/ride");
  return page;
}

test.describe("boarding", () => {
  let server: RunningServer;
  // A new server for each test keeps wallets, rides and alerts apart; the count of transactions
  // below relies on it.
  test.beforeEach(async () => {
    server = await busyServer();
  });
  test.afterEach(async () => {
    await server.stop();
  });

  for (const locale of ["fa", "en"] as const) {
    test(`the display's typed code boards; the fare shows in the wallet; the ride ends (${locale})`, async ({
      page,
      browser,
    }, testInfo) => {
      const t = TEXTS[locale];
      // Written before the passenger boards, so the alert already exists when the ride screen
      // first looks for one.
      writeNetworkAlert(server);
      const display = await openDisplay(page, server);
      const app = await phone(browser, server, locale);
      await expect(app.getByText(t.payFare)).toBeVisible();
      await expect(app.locator(".dv-ride__balance")).toContainText(t.welcome);
      await app.screenshot({ path: testInfo.outputPath(`prompt-${locale}.png`) });
      await app.getByRole("button", { name: t.scan }).click();
      await expect(app).toHaveURL(/\/ride\/scan$/);
      // The blanks around the code are deliberate: a code typed with stray spaces must still
      // board. It is read from the display only now, because the display keeps changing it.
      await app.getByLabel(t.typed).fill(` ${await display.short()} `);
      await app.getByRole("button", { name: t.send }).click();

      const dialog = app.getByRole("dialog", { name: t.boarded });
      await expect(dialog).toContainText(t.fare);
      await expect(dialog).toContainText(t.after);
      await app.screenshot({ path: testInfo.outputPath(`boarded-${locale}.png`) });
      await dialog.getByRole("button", { name: t.ok }).click();
      // Confirming the dialog leads from the scan page back to the ride tab, which now shows the
      // ride instead of the prompt to pay.
      await expect(app).toHaveURL(/\/ride$/);
      await expect(app.getByText(t.inProgress)).toBeVisible();
      // The alert of the line ridden stands over the ride; a tap gives it in full.
      const banner = app.getByTestId("alert-banner");
      await expect(banner).toContainText(NETWORK_ALERT[locale]);
      await app.screenshot({ path: testInfo.outputPath(`ride-${locale}.png`) });
      await app.setViewportSize({ width: 320, height: 844 });
      await app.screenshot({ path: testInfo.outputPath(`ride-${locale}-320.png`) });
      // Back to the phone's usual width, so that the steps after the narrow screenshot run on the
      // same layout as those before it.
      await app.setViewportSize({ width: 390, height: 844 });
      await banner.click();
      const alerts = app.getByRole("dialog");
      await expect(alerts.getByRole("heading", { name: NETWORK_ALERT[locale] })).toBeVisible();
      await app.screenshot({ path: testInfo.outputPath(`ride-alert-${locale}.png`) });
      await app.keyboard.press("Escape");
      await expect(alerts).toBeHidden();

      await app.goto("/wallet");
      // The two entries are the welcome credit and the fare. The newest stands first, so the first
      // one has to be the debit.
      await expect(app.locator(".dv-transaction")).toHaveCount(2);
      await expect(app.locator(".dv-transaction").first()).toHaveAttribute("data-direction", "debit");
      await expect(app.locator(".dv-transaction").first()).toContainText(t.fare);

      // This is a full page load, so the ride has to be found again rather than remembered by the
      // page that boarded.
      await app.goto("/ride");
      await app.getByRole("button", { name: t.gotOff }).click();
      // Getting off takes a second tap to confirm; the ride has not ended after the first.
      await app.getByRole("button", { name: t.yes }).click();
      await expect(app.getByText(t.ended)).toBeVisible();
      await expect(app.getByText(t.payFare)).toBeVisible();
      await app.context().close();
    });
  }

  test("the camera reads the display's QR code and boards; an old code asks for the next one", async ({
    page,
  }) => {
    const t = TEXTS.en;
    const display = await openDisplay(page, server);
    // The display's key is in the fragment of its address. The capture takes the part after the
    // "1." prefix, which is base64url and is decoded to bytes before use.
    const secret = /#key=1\.(\S+)$/.exec(displayAddress(server, display.bus))![1]!;
    // Computed with the display's own key, so the code is genuine and only its age is wrong. If
    // the display stands at step 100, this is the code of step 95.
    const old = codesAt(Buffer.from(secret, "base64url"), display.bus, 1, (await display.step()) - 5).qr;

    const expired = await browserFilming(qrVideo(old));
    try {
      const app = await phone(expired, server, "en");
      await app.getByRole("button", { name: t.scan }).click();
      // The longer wait leaves time for the camera to start and for a frame of the film to be
      // read.
      await expect(app.getByText(t.expired)).toBeVisible({ timeout: 20_000 });
    } finally {
      await expired.close();
    }

    // The display's code is read once and then filmed as it stands, while the browser still has to
    // start and sign in. Slow steps added between here and the scan would make the code older when
    // it is read.
    const current = await browserFilming(qrVideo(await display.qr()));
    try {
      const app = await phone(current, server, "en");
      await app.getByRole("button", { name: t.scan }).click();
      await expect(app.getByRole("dialog", { name: t.boarded })).toBeVisible({ timeout: 20_000 });
      await app.getByRole("button", { name: t.ok }).click();
      await expect(app.getByText(t.inProgress)).toBeVisible();
    } finally {
      // Closing the browser closes the passenger's context with it, so the page needs no closing
      // of its own, even when an expectation fails.
      await current.close();
    }
  });

  test("a camera refused shows its error in place of the preview", async ({ browser }) => {
    // Built by hand rather than with the phone helper, because that one grants the camera and this
    // test needs it withheld.
    const context = await browser.newContext({
      baseURL: server.baseURL,
      viewport: { width: 390, height: 844 },
    });
    const app = await context.newPage();
    await storeLanguage(app, "fa");
    await signInWithNewNumber(app, server.baseURL, "fa");
    await app.goto("/ride/scan");
    await expect(app.getByRole("alert")).toContainText(TEXTS.fa.denied);
    await context.close();
  });
});

// Stands outside the boarding group because its server needs a smaller welcome credit, and so it
// starts and stops that server itself.
test("an empty wallet shows how much the fare is short", async ({ page, browser }) => {
  // The setting is in rials and the app shows toman, ten rials each: 10,000 rials is 1,000 toman,
  // below the fare of 3,000.
  const server = await busyServer({ WELCOME_CREDIT_RIALS: "10000" });
  try {
    const display = await openDisplay(page, server);
    const app = await phone(browser, server, "en");
    await app.getByRole("button", { name: TEXTS.en.scan }).click();
    await app.getByLabel(TEXTS.en.typed).fill(await display.short());
    await app.getByRole("button", { name: TEXTS.en.send }).click();
    // 30,000 rials of fare on 10,000: 2,000 toman short, in the app's own formatting.
    const dialog = app.getByRole("dialog", { name: TEXTS.en.insufficient });
    await expect(dialog).toContainText("2,000");
    await app.context().close();
  } finally {
    // In a finally block, so a failed expectation does not leave the server running.
    await server.stop();
  }
});

test("the bus display keeps changing its code with the server stopped", async ({ page }) => {
  const server = await busyServer();
  await openDisplay(page, server);
  // The key left the address for the page's own storage.
  await expect(page).toHaveURL(/\/display\/\w+$/);
  // Only after the display has loaded, since the page itself comes from this server. From here on,
  // a new code can come only from what the page already holds.
  await server.stop();
  // Step and code read together: the page may move on between two reads.
  const shown = () =>
    page.locator("#short").evaluate((el) => ({ step: Number(el.dataset.step), code: el.textContent }));
  const before = await shown();
  // Steps are compared as numbers, so 10 counts as later than 9. The wait allows for the rest of
  // the current step to run out.
  await expect.poll(async () => (await shown()).step, { timeout: 15_000 }).toBeGreaterThan(before.step);
  // A rising step alone would not prove much; the code shown has to differ from the first one as
  // well.
  expect((await shown()).code).not.toBe(before.code);
});
