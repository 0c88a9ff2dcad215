// The application frame: applies the current language and its direction of writing to the
// whole document, and rebuilds every screen below it when the language changes.
import { localeProvider, useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { Fragment, useLayoutEffect } from "react";
import { useStore } from "zustand";

export function DalveroApp() {
  const code = useStore(localeProvider(useContainer()).store, (state) => state.code);
  // Set before any child renders, so every text below is looked up in this language.
  Format.locale = code;
  const title = Format.tr("app.name");

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = code;
    root.dir = code === "en" ? "ltr" : "rtl";
    document.title = title;
  }, [code, title]);

  // Keyed by the language so a change discards every screen's own state with it.
  return (
    <Fragment key={code}>
      <_Home />
    </Fragment>
  );
}

function _Home() {
  return (
    <main>
      <h1>{Format.tr("app.name")}</h1>
    </main>
  );
}
