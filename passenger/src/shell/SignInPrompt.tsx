// The gate that stands in for the tabs that need an account while nobody is signed in.
import { Format } from "@dalvero/core/util";
import { AppScaffold, FilledButton, GlassCard } from "@dalvero/core/widgets";
import { Lock } from "lucide-react";
import { SIGN_IN_PATH, useOpenPage } from "./navigation.ts";

/**
 * Holds no sign-in state of its own: PassengerShell picks between this and the tab's screen on
 * each render, so the gate gives way once a user is set.
 */
export function SignInPrompt() {
  // Records the shown tab with inApp true and no returnTo, so from /wallet SignInPage finishes by
  // going back to /wallet.
  const openPage = useOpenPage();
  return (
    <AppScaffold title={Format.tr("gate.title")}>
      <div className="dv-gate">
        <GlassCard highlighted padding={20}>
          <div className="dv-gate__content">
            <Lock size={40} aria-hidden="true" className="dv-gate__icon" />
            <p className="text-body-large dv-gate__centred">{Format.tr("gate.body")}</p>
            <p className="text-body-small dv-gate__centred">{Format.tr("gate.public_note")}</p>
            <FilledButton onClick={() => openPage(SIGN_IN_PATH)}>
              {Format.tr("app.sign_in_with_mobile")}
            </FilledButton>
          </div>
        </GlassCard>
      </div>
    </AppScaffold>
  );
}
