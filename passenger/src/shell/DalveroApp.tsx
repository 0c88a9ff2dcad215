// The application frame: applies the current language and its direction of writing to the
// whole document, installs the theme, and rebuilds every screen below it (with the pages
// opened over them) when the language changes.
import "@dalvero/core/theme/theme.css";
import { localeProvider, useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { MessageHost } from "@dalvero/core/widgets";
import { Direction } from "radix-ui";
import { Fragment, type ReactNode, useLayoutEffect } from "react";
import { useStore } from "zustand";

export interface DalveroAppProps {
  /** The name the system shows for the running app, looked up in the current language. */
  title: () => string;
  /** The first screen. */
  home: ReactNode;
}

export function directionOf(code: string): "ltr" | "rtl" {
  return code === "en" ? "ltr" : "rtl";
}

export function DalveroApp({ title, home }: DalveroAppProps) {
  const code = useStore(localeProvider(useContainer()).store, (state) => state.code);
  // Set before any child renders, so every text below is looked up in this language.
  Format.locale = code;
  const dir = directionOf(code);
  const name = title();

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = code;
    root.dir = dir;
    document.title = name;
  }, [code, dir, name]);

  // Keyed by the language so a change discards every screen's own state with it.
  return (
    <Fragment key={code}>
      <Direction.Provider dir={dir}>
        {home}
        <MessageHost dir={dir} />
      </Direction.Provider>
    </Fragment>
  );
}
