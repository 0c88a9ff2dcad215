// The five tabs of the shell, in order (position 0 at the reading start of the bar), with
// the screen each shows and whether it needs an account.
import type { StringKey } from "@dalvero/core/l10n";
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
import { MapScreen } from "../features/map/MapScreen.tsx";
import { lazyScreen } from "./lazyScreen.tsx";

export interface ShellTab {
  labelKey: StringKey;
  icon: ComponentType<LucideProps>;
  activeIcon: ComponentType<LucideProps>;
  Screen: ComponentType;
  needsSignIn: boolean;
}

/** The selected look of an outlined icon: the same shape, filled with a tint of its colour. */
function filled(Icon: LucideIcon): ComponentType<LucideProps> {
  return function FilledIcon(props: LucideProps) {
    return <Icon fill="currentColor" fillOpacity={0.28} strokeWidth={2.2} {...props} />;
  };
}

function tab(labelKey: StringKey, icon: LucideIcon, Screen: ComponentType, needsSignIn: boolean): ShellTab {
  return { labelKey, icon, activeIcon: filled(icon), Screen, needsSignIn };
}

export const MAP_TAB = 0;

// The map is the first view and comes with the shell; every other screen loads on first use.
const placeholders = () => import("./placeholders.tsx");
const RideScreen = lazyScreen(placeholders, (m) => m.RidePlaceholder);
const WalletScreen = lazyScreen(placeholders, (m) => m.WalletPlaceholder);
const SupportScreen = lazyScreen(placeholders, (m) => m.SupportPlaceholder);
const AccountScreen = lazyScreen(placeholders, (m) => m.AccountPlaceholder);

export const shellTabs: readonly ShellTab[] = [
  tab("nav.map", MapIcon, MapScreen, false),
  tab("nav.ride", ScanQrCode, RideScreen, true),
  tab("nav.wallet", Wallet, WalletScreen, true),
  tab("nav.support", Headset, SupportScreen, true),
  tab("nav.account", UserRound, AccountScreen, false),
];
