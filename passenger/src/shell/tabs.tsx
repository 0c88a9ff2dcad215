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
import {
  AccountPlaceholder,
  RidePlaceholder,
  SupportPlaceholder,
  WalletPlaceholder,
} from "./placeholders.tsx";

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

export const shellTabs: readonly ShellTab[] = [
  tab("nav.map", MapIcon, MapScreen, false),
  tab("nav.ride", ScanQrCode, RidePlaceholder, true),
  tab("nav.wallet", Wallet, WalletPlaceholder, true),
  tab("nav.support", Headset, SupportPlaceholder, true),
  tab("nav.account", UserRound, AccountPlaceholder, false),
];
