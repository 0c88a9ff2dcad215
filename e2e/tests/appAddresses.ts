// Every address of the app, with what its screen shows for a passenger who is not signed in
// and has no connection (the offline test opens each one with the server stopped). A feature
// that adds a tab or a page adds its address here, with the offline look of its screen.
import type { Locator, Page } from "@playwright/test";

export interface AppAddress {
  path: string;
  /** What the screen shows offline, in English, signed out. */
  offline(page: Page): Locator;
}

/** A screen's failed load in its offline look (ErrorState for a NetworkException). */
const offlineError = (page: Page) => page.locator('.dv-state--error[data-offline="true"]').first();
const heading = (name: string) => (page: Page) => page.getByRole("heading", { name, exact: true });

export const appAddresses: readonly AppAddress[] = [
  // The arrival board cannot load the nearby stops.
  { path: "/", offline: offlineError },
  { path: "/ride", offline: heading("Sign-in required") },
  { path: "/wallet", offline: heading("Sign-in required") },
  { path: "/support", offline: heading("Sign-in required") },
  { path: "/account", offline: (page) => page.getByText("You are not signed in.") },
  { path: "/sign-in", offline: heading("Sign in to Dalvero") },
  { path: "/plan", offline: heading("Plan a journey") },
  { path: "/lines", offline: heading("Bus lines") },
];
