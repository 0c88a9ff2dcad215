// The five-tab shell: a progress page while the session is being restored, then the
// selected tab's screen (or the sign-in gate for a tab that needs an account) over the
// floating tab bar. Only the selected tab's screen exists; switching away discards it.
import { useAuthState } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { AppBackground, ProgressIndicator } from "@dalvero/core/widgets";
import { useState } from "react";
import { _SignInPrompt } from "./_SignInPrompt.tsx";
import { GlassNavBar, navTabId } from "./GlassNavBar.tsx";
import { MAP_TAB, shellTabs } from "./tabs.tsx";

export function PassengerShell({ covered = false }: { covered?: boolean }) {
  const [index, setIndex] = useState(MAP_TAB);
  const isRestoring = useAuthState((state) => state.isRestoring);
  const signedIn = useAuthState((state) => state.user !== null);

  if (isRestoring) {
    return (
      <AppBackground className="dv-restoring">
        <ProgressIndicator />
      </AppBackground>
    );
  }

  const tab = shellTabs[index]!;
  const Screen = tab.needsSignIn && !signedIn ? _SignInPrompt : tab.Screen;
  return (
    <div className="dv-shell" inert={covered}>
      <div className="dv-shell__body" role="tabpanel" aria-labelledby={navTabId(index)}>
        <Screen />
      </div>
      <GlassNavBar
        currentIndex={index}
        onTap={setIndex}
        items={shellTabs.map((t) => ({
          icon: t.icon,
          activeIcon: t.activeIcon,
          label: Format.tr(t.labelKey),
        }))}
      />
    </div>
  );
}
