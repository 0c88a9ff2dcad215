// Moving between addresses: a tab is selected by going to its address; a page is opened
// over the tab it was opened from and closed by going back. What a page needs to know of
// how it was opened rides in the history entry's state, so a reload keeps it.
import { createContext, useContext } from "react";
import { useLocation, useNavigate } from "react-router";

export const MAP_PATH = "/";
export const RIDE_PATH = "/ride";
export const WALLET_PATH = "/wallet";
export const SUPPORT_PATH = "/support";
export const ACCOUNT_PATH = "/account";
export const SIGN_IN_PATH = "/sign-in";

/** The history state of a pushed page. */
export interface PageState {
  /** The address of the tab drawn under the page. */
  tab: string;
  /** Opened from within the app, so going back returns to the opener; false for a link or a reload. */
  inApp: boolean;
  /** Where to go instead of back once the page has done its job (a page that asked for sign-in). */
  returnTo?: string;
}

export function pageState(state: unknown): PageState | null {
  if (typeof state !== "object" || state === null) return null;
  const { tab, inApp, returnTo } = state as Record<string, unknown>;
  if (typeof tab !== "string") return null;
  return { tab, inApp: inApp === true, ...(typeof returnTo === "string" ? { returnTo } : {}) };
}

/** The address of the tab the shell shows now, under any page; the router provides it. */
export const ShownTabContext = createContext<string>(MAP_PATH);

export function useShownTab(): string {
  return useContext(ShownTabContext);
}

/** Opens `path` as a page over the tab shown now; back closes it. */
export function useOpenPage(): (path: string) => void {
  const navigate = useNavigate();
  const tab = useShownTab();
  return (path) => {
    const state: PageState = { tab, inApp: true };
    void navigate(path, { state });
  };
}

/**
 * Closes the page shown: back to where it was opened from, or, for a page reached by a
 * link or a reload (nothing of ours to go back to), to the tab under it.
 */
export function useClosePage(): () => void {
  const navigate = useNavigate();
  const state = pageState(useLocation().state);
  const tab = useShownTab();
  return () => {
    if (state?.inApp) void navigate(-1);
    else void navigate(tab, { replace: true });
  };
}
