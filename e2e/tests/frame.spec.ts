/*
 * Checks what a passenger meets before using any feature: the document's language, direction,
 * title and font, the language chosen on a first start, and the way a preference is kept on the
 * device. The entry "dalvero.pref.locale" ties the groups together: storeLanguage writes it,
 * readEntry reads it back, and a reload makes the app apply it. The tests read the result from the
 * lang and dir attributes of the html element. The last test goes round those helpers and opens
 * IndexedDB itself, to see the entry and its key as they are stored.
 */
import { expect, readEntry, storeLanguage, test } from "../support/fixtures.ts";

test.describe("application frame", () => {
  test("loads in Persian, right to left, set in Vazirmatn", async ({ page }) => {
    await page.goto("/");
    const root = page.locator("html");
    await expect(root).toHaveAttribute("lang", "fa");
    await expect(root).toHaveAttribute("dir", "rtl");
    await expect(page).toHaveTitle("دالورو");
    await expect(page.getByRole("heading", { name: "دالورو" })).toBeVisible();

    const font = await page.evaluate(async () => {
      // Font loading is asynchronous; reading the faces before this promise settles could find
      // them still loading.
      await document.fonts.ready;
      const heading = document.querySelector("h1")!;
      const style = getComputedStyle(heading);
      return {
        family: style.fontFamily,
        // A face that has actually been fetched and parsed, not only declared.
        loaded: [...document.fonts].filter((face) => face.status === "loaded").map((face) => face.family),
        // True only once the faces this text needs, in this weight, have loaded.
        check: document.fonts.check(
          `${style.fontWeight} ${style.fontSize} Vazirmatn`,
          heading.textContent ?? "",
        ),
      };
    });
    // Vazirmatn must lead the list, as a later place would make it only a fallback. The quotes are
    // optional because browsers may write the name either way.
    expect(font.family).toMatch(/^"?Vazirmatn"?/);
    expect(font.loaded.map((family) => family.replaceAll('"', ""))).toContain("Vazirmatn");
    expect(font.check).toBe(true);
  });

  test("with English stored, a reload turns the app left to right", async ({ page }) => {
    await storeLanguage(page, "en");
    // Nothing in the test opens an address, so the page must already be on the app for this reload
    // to show it.
    await page.reload();
    const root = page.locator("html");
    await expect(root).toHaveAttribute("dir", "ltr");
    await expect(root).toHaveAttribute("lang", "en");
    await expect(page).toHaveTitle("Dalvero");
    await expect(page.getByRole("heading", { name: "Dalvero" })).toBeVisible();
  });
});

for (const { locale, code, heading, dir } of [
  { locale: "en-US", code: "en", heading: "Dalvero", dir: "ltr" },
  { locale: "fa-IR", code: "fa", heading: "دالورو", dir: "rtl" },
] as const) {
  test.describe(`a first start on a phone set to ${locale}`, () => {
    // Sets the browser's own locale for this group only; it is the sole hint of language the app
    // has on a first start.
    test.use({ locale });

    test(`opens in its language, and a passenger's choice signed out outlasts it`, async ({ page }) => {
      await page.goto("/");
      const root = page.locator("html");
      await expect(root).toHaveAttribute("lang", code);
      await expect(root).toHaveAttribute("dir", dir);
      await expect(page.getByRole("heading", { name: heading })).toBeVisible();
      // Following the browser stores nothing.
      expect(await readEntry(page, "dalvero.pref.locale")).toBeNull();

      await page.goto("/account");
      // The choice is always the opposite of the phone's language, named in its own script.
      const other = code === "en" ? "فارسی" : "English";
      await page.getByRole("radio", { name: other }).click();
      // Waits for the switch to take effect before the reload. The same check afterwards shows
      // that the stored choice beats the browser: a phone set to en-US stays in Persian.
      await expect(root).toHaveAttribute("lang", code === "en" ? "fa" : "en");
      await page.reload();
      await expect(root).toHaveAttribute("lang", code === "en" ? "fa" : "en");
      await expect(page.getByRole("heading", { name: code === "en" ? "دالورو" : "Dalvero" })).toBeVisible();
    });
  });
}

test.describe("device storage", () => {
  test("keeps entries encrypted in IndexedDB under a key that cannot be exported", async ({ page }) => {
    await storeLanguage(page, "en");
    const raw = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("dalvero-secure");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // Wraps one IndexedDB read in a promise, with a transaction of its own for each call. A
      // missing key resolves to undefined rather than rejecting.
      const get = (store: string, key: string) =>
        new Promise<unknown>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).get(key);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const entry = (await get("entries", "dalvero.pref.locale")) as { ciphertext: ArrayBuffer };
      const key = (await get("keys", "device")) as CryptoKey;
      // Exporting a key marked as not extractable rejects. Both outcomes become words, so the
      // refusal reaches the assertion instead of ending evaluate with an error.
      const exported = await crypto.subtle.exportKey("raw", key).then(
        () => "exported",
        () => "refused",
      );
      // Only plain values are returned, since a CryptoKey cannot be carried out of the page; the
      // key is examined inside it.
      return {
        cipherText: new TextDecoder().decode(entry.ciphertext),
        extractable: key.extractable,
        exported,
        localStorageEntries: localStorage.length,
      };
    });
    expect(raw.cipherText).not.toBe("en");
    expect(raw.extractable).toBe(false);
    expect(raw.exported).toBe("refused");
    expect(raw.localStorageEntries).toBe(0);
    await page.reload();
    // The entry still reads as "en" after a reload, so the key kept in the database can decrypt
    // what was written earlier.
    expect(await readEntry(page, "dalvero.pref.locale")).toBe("en");
  });
});
