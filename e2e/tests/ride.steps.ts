// Steps shared by the browser tests that board a bus: the fare paid with the short code of
// the bus's display, typed on the scan screen.
import { expect, type Page } from "@playwright/test";

const TEXTS = {
  fa: { scan: "اسکن کد اتوبوس", typed: "یا کد زیر QR را وارد کنید", send: "پرداخت با این کد", ok: "باشه" },
  en: {
    scan: "Scan the bus code",
    typed: "Or type the code under the QR code",
    send: "Pay with this code",
    ok: "OK",
  },
};

/** Pays the fare with `short`, a display's short code, from the ride tab; ends back on the tab. */
export async function boardWithShortCode(page: Page, locale: "fa" | "en", short: string): Promise<void> {
  const t = TEXTS[locale];
  await page.goto("/ride");
  await page.getByRole("button", { name: t.scan }).click();
  await page.getByLabel(t.typed).fill(short);
  await page.getByRole("button", { name: t.send }).click();
  await page.getByRole("dialog").getByRole("button", { name: t.ok }).click();
  await expect(page).toHaveURL(/\/ride$/);
}
