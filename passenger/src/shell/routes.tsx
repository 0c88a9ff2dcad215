// Every address of the app in one table: the five tabs, in order (position 0 at the
// reading start of the bar), and the pages pushed over them. A feature adds its screen
// here: a tab's `Screen`, or a page with its path, the tab it opens over when reached by a
// link, and whether it needs an account. Screens other than the map load on first use
// (`lazyScreen`), so the first view carries none of their code.
import type { StringKey } from "@dalvero/core/l10n";
import { type Container, localeProvider } from "@dalvero/core/providers";
import {
  Headset,
  type LucideIcon,
  type LucideProps,
  Map as MapIcon,
  ScanQrCode,
  UserRound,
  Wallet,
} from "lucide-react";
import type { ComponentType } from "react";
import { matchPath } from "react-router";
import { COMPLAINT_PATH, NEW_COMPLAINT_PATH } from "../features/complaints/complaintAddress.ts";
import { PLAN_PATH } from "../features/journey/planAddress.ts";
import { LINE_PATH, LINES_PATH } from "../features/lines/lineAddress.ts";
import { linesProvider } from "../features/lines/linesProviders.ts";
import { MapScreen } from "../features/map/MapScreen.tsx";
import { NOTIFICATIONS_PATH } from "../features/notifications/notificationsAddress.ts";
import { SCAN_PATH } from "../features/ride/rideAddress.ts";
import { LINE_LINK_PATH, STOP_LINK_PATH, TRIP_LINK_PATH } from "../features/share/sharedAddresses.ts";
import { type LazyComponent, lazyScreen } from "./lazyScreen.tsx";
import { ACCOUNT_PATH, MAP_PATH, RIDE_PATH, SIGN_IN_PATH, SUPPORT_PATH, WALLET_PATH } from "./navigation.ts";

export interface TabRoute {
  path: string;
  labelKey: StringKey;
  icon: ComponentType<LucideProps>;
  activeIcon: ComponentType<LucideProps>;
  Screen: ComponentType;
  /** Shows the sign-in gate in place of the screen while nobody is signed in. */
  needsSignIn: boolean;
}

export interface PageRoute {
  /** A path pattern of the router: "/support/:uuid", "/lines/*". */
  path: string;
  Page: LazyComponent;
  /** The tab drawn under the page when it is reached by a link or a reload. */
  tab: string;
  /** Asks for sign-in first (and comes back here after it) while nobody is signed in. */
  needsSignIn?: boolean;
  /** Starts fetching what the page shows first, for the app opened at the page's address. */
  prefetch?: (c: Container) => void;
}

/** The selected look of an outlined icon: the same shape, filled with a tint of its color. */
function filled(Icon: LucideIcon): ComponentType<LucideProps> {
  return function FilledIcon(props: LucideProps) {
    return <Icon fill="currentColor" fillOpacity={0.28} strokeWidth={2.2} {...props} />;
  };
}

function tab(
  path: string,
  labelKey: StringKey,
  icon: LucideIcon,
  Screen: ComponentType,
  needsSignIn: boolean,
): TabRoute {
  return { path, labelKey, icon, activeIcon: filled(icon), Screen, needsSignIn };
}

export const tabRoutes: readonly TabRoute[] = [
  tab(MAP_PATH, "nav.map", MapIcon, MapScreen, false),
  tab(
    RIDE_PATH,
    "nav.ride",
    ScanQrCode,
    lazyScreen(
      () => import("../features/ride/RideScreen.tsx"),
      (m) => m.RideScreen,
    ),
    true,
  ),
  tab(
    WALLET_PATH,
    "nav.wallet",
    Wallet,
    lazyScreen(
      () => import("../features/wallet/WalletScreen.tsx"),
      (m) => m.WalletScreen,
    ),
    true,
  ),
  tab(
    SUPPORT_PATH,
    "nav.support",
    Headset,
    lazyScreen(
      () => import("../features/complaints/ComplaintsScreen.tsx"),
      (m) => m.ComplaintsScreen,
    ),
    true,
  ),
  tab(
    ACCOUNT_PATH,
    "nav.account",
    UserRound,
    lazyScreen(
      () => import("../features/account/AccountScreen.tsx"),
      (m) => m.AccountScreen,
    ),
    false,
  ),
];

export const pageRoutes: readonly PageRoute[] = [
  {
    path: SIGN_IN_PATH,
    Page: lazyScreen(
      () => import("./SignInPage.tsx"),
      (m) => m.SignInPage,
    ),
    tab: ACCOUNT_PATH,
  },
  {
    path: NOTIFICATIONS_PATH,
    Page: lazyScreen(
      () => import("../features/notifications/NotificationsScreen.tsx"),
      (m) => m.NotificationsScreen,
    ),
    tab: ACCOUNT_PATH,
    needsSignIn: true,
  },
  {
    path: PLAN_PATH,
    Page: lazyScreen(
      () => import("../features/journey/PlanScreen.tsx"),
      (m) => m.PlanScreen,
    ),
    tab: MAP_PATH,
  },
  {
    path: SCAN_PATH,
    Page: lazyScreen(
      () => import("../features/ride/ScanScreen.tsx"),
      (m) => m.ScanScreen,
    ),
    tab: RIDE_PATH,
    needsSignIn: true,
  },
  {
    path: LINES_PATH,
    Page: lazyScreen(
      () => import("../features/lines/LinesScreen.tsx"),
      (m) => m.LinesScreen,
    ),
    tab: MAP_PATH,
    prefetch: (c) => void c.queryClient.prefetchQuery(linesProvider(c)),
  },
  {
    path: LINE_PATH,
    Page: lazyScreen(
      () => import("../features/lines/LineDetailScreen.tsx"),
      (m) => m.LineDetailScreen,
    ),
    tab: MAP_PATH,
  },
  {
    path: STOP_LINK_PATH,
    Page: lazyScreen(
      () => import("../features/share/LinkPages.tsx"),
      (m) => m.StopLinkPage,
    ),
    tab: MAP_PATH,
  },
  {
    path: LINE_LINK_PATH,
    Page: lazyScreen(
      () => import("../features/share/LinkPages.tsx"),
      (m) => m.LineLinkPage,
    ),
    tab: MAP_PATH,
  },
  {
    path: TRIP_LINK_PATH,
    Page: lazyScreen(
      () => import("../features/share/LinkPages.tsx"),
      (m) => m.TripLinkPage,
    ),
    tab: MAP_PATH,
  },
  {
    path: NEW_COMPLAINT_PATH,
    Page: lazyScreen(
      () => import("../features/complaints/ComplaintFormScreen.tsx"),
      (m) => m._ComplaintFormScreen,
    ),
    tab: SUPPORT_PATH,
    needsSignIn: true,
  },
  {
    path: COMPLAINT_PATH,
    Page: lazyScreen(
      () => import("../features/complaints/ComplaintThreadScreen.tsx"),
      (m) => m.ComplaintThreadScreen,
    ),
    tab: SUPPORT_PATH,
    needsSignIn: true,
  },
];

/**
 * Starts loading the code of the page at `pathname`, if it is one, as the app starts, and
 * what it shows first: they then come down beside the session's restoring and the first
 * tab's requests, instead of after the page's code, when the page is first drawn.
 */
export function preloadPageAt(pathname: string, c: Container): void {
  const page = pageRoutes.find((route) => matchPath(route.path, pathname));
  if (!page) return;
  page.Page.preload();
  const { prefetch } = page;
  // In the language the passenger reads, once the stored choice is known.
  if (prefetch) void localeProvider(c).restored.then(() => prefetch(c));
}
