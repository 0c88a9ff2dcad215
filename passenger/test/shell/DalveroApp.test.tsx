/*
 * Renders the app shell around a one-heading home screen and checks that the language reaches the
 * text, the document's lang and dir, and the title. renderApp can put a locale in storage first
 * and returns the locale provider, through which a test switches language while the app is
 * running.
 */
import { Container, ContainerProvider, localeProvider } from "@dalvero/core/providers";
import { MemoryStorage } from "@dalvero/core/storage";
import { Format } from "@dalvero/core/util";
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DalveroApp } from "../../src/shell/DalveroApp.tsx";

function Home() {
  return (
    <main>
      <h1>{Format.tr("app.name")}</h1>
    </main>
  );
}

function renderApp(storedLocale?: string) {
  const storage = new MemoryStorage();
  // Stored before the container exists, so the saved choice is there when the locale is restored.
  if (storedLocale) storage.entries.set("dalvero.pref.locale", storedLocale);
  const container = new Container({
    platform: { storage, fetch: globalThis.fetch, geolocation: null, permissions: null },
  });
  render(
    <ContainerProvider container={container}>
      <DalveroApp title={() => Format.tr("app.name")} home={<Home />} />
    </ContainerProvider>,
  );
  return localeProvider(container);
}

afterEach(() => {
  // Format.locale is shared by the whole module, so an English test would otherwise leak into the
  // next one.
  Format.locale = "fa";
});

describe("DalveroApp", () => {
  it("starts in Persian, right to left", async () => {
    renderApp();
    expect(await screen.findByRole("heading", { name: "دالورو" })).toBeTruthy();
    expect(document.documentElement.lang).toBe("fa");
    expect(document.documentElement.dir).toBe("rtl");
    expect(document.title).toBe("دالورو");
  });

  it("turns to the stored English, left to right", async () => {
    renderApp("en");
    expect(await screen.findByRole("heading", { name: "Dalvero" })).toBeTruthy();
    expect(document.documentElement.lang).toBe("en");
    expect(document.documentElement.dir).toBe("ltr");
    expect(document.title).toBe("Dalvero");
    expect(Format.locale).toBe("en");
  });

  it("rebuilds the whole screen tree when the language changes", async () => {
    const locale = renderApp();
    // Waiting for the stored locale to be read keeps that step from overlapping with the changes
    // made below.
    await locale.restored;
    const before = await screen.findByRole("main");
    act(() => locale.set("en"));
    const after = await screen.findByRole("main");
    // A different main element shows that the tree was mounted again, not just given new text.
    expect(after).not.toBe(before);
    expect(after.textContent).toBe("Dalvero");
    act(() => locale.set("fa"));
    expect(document.documentElement.dir).toBe("rtl");
    expect(document.title).toBe("دالورو");
  });
});
