// The pages pushed over the shell, by path. A feature adds its page here.
import type { ComponentType } from "react";
import { SIGN_IN_PATH } from "./navigation.ts";
import { LinesPlaceholder, PlanPlaceholder } from "./placeholders.tsx";
import { SignInPage } from "./SignInPage.tsx";

export interface PushedPage {
  path: string;
  Page: ComponentType;
}

export const pushedPages: readonly PushedPage[] = [
  { path: SIGN_IN_PATH, Page: SignInPage },
  { path: "/plan", Page: PlanPlaceholder },
  { path: "/lines", Page: LinesPlaceholder },
];
