// The five-tab shell: a progress page while the session is being restored, then the
// shown tab's screen (or the sign-in gate for a tab that needs an account) over the
// floating tab bar. Only that tab's screen exists; switching away discards it. Selecting a
// tab goes to its address. The account tab carries the number of unread notifications.
import { useAuthState } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { AppBackground, ProgressIndicator } from "@dalvero/core/widgets";
import { useDeferredValue } from "react";
import { useNavigate } from "react-router";
import { useUnreadCount } from "../features/notifications/useUnreadCount.ts";
import { usePushUpkeep } from "../features/push/usePushUpkeep.ts";
import { GlassNavBar, navTabId } from "./GlassNavBar.tsx";
import { ACCOUNT_PATH, useShownTab } from "./navigation.ts";
import { tabRoutes } from "./routes.tsx";
import { SignInPrompt } from "./SignInPrompt.tsx";

export function PassengerShell({ covered = false, held = false }: { covered?: boolean; held?: boolean }) {
  const navigate = useNavigate();
  const shown = useShownTab();
  // The end of restoring draws the whole first tab at once: deferred, React draws it as a
  // background render that yields to the browser every few milliseconds, rather than in one
  // long task of the store's update.
  const isRestoring = useDeferredValue(useAuthState((state) => state.isRestoring));
  const signedIn = useAuthState((state) => state.user !== null);
  const unread = useUnreadCount();
  usePushUpkeep();

  if (isRestoring) {
    return (
      <AppBackground className="dv-restoring">
        <ProgressIndicator />
      </AppBackground>
    );
  }

  const index = Math.max(
    0,
    tabRoutes.findIndex((tab) => tab.path === shown),
  );
  const tab = tabRoutes[index]!;
  const Screen = tab.needsSignIn && !signedIn ? SignInPrompt : tab.Screen;
  return (
    // Under a pushed page, out of reach of taps, keys and screen readers; aria-hidden as well,
    // for the readers and tools that do not go by inert.
    <div className="dv-shell" inert={covered} aria-hidden={covered || undefined}>
      <div className="dv-shell__body" role="tabpanel" aria-labelledby={navTabId(index)}>
        {held ? null : <Screen key={tab.path} />}
      </div>
      <GlassNavBar
        currentIndex={index}
        onTap={(tapped) => {
          // The selected tab tapped again changes nothing, not even the history.
          if (tapped !== index) void navigate(tabRoutes[tapped]!.path);
        }}
        items={tabRoutes.map((t) => ({
          icon: t.icon,
          activeIcon: t.activeIcon,
          label: Format.tr(t.labelKey),
          ...(t.path === ACCOUNT_PATH && unread > 0 ? { badge: unreadBadge(unread) } : {}),
        }))}
      />
    </div>
  );
}

function unreadBadge(count: number) {
  return { count, label: Format.tr("notifications.unread_count", { count: Format.number(count) }) };
}
