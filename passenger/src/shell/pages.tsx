// The pages pushed over the shell, by path. A feature adds its page here, loaded on first
// use (`lazyScreen`) so that the first view does not carry it.
import type { ComponentType } from "react";
import { lazyScreen } from "./lazyScreen.tsx";
import { SIGN_IN_PATH } from "./navigation.ts";

const placeholders = () => import("./placeholders.tsx");

export interface PushedPage {
  path: string;
  Page: ComponentType;
}

export const pushedPages: readonly PushedPage[] = [
  {
    path: SIGN_IN_PATH,
    Page: lazyScreen(
      () => import("./SignInPage.tsx"),
      (m) => m.SignInPage,
    ),
  },
  { path: "/plan", Page: lazyScreen(placeholders, (m) => m.PlanPlaceholder) },
  { path: "/lines", Page: lazyScreen(placeholders, (m) => m.LinesPlaceholder) },
];
