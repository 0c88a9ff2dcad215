// The sign-in view as the passenger app opens it, from the gate and from the account tab.
// Once the passenger is signed in the page has done its job: it closes (or goes on to the
// page that asked for sign-in), so the tab it was opened from shows its content. Opened
// while already signed in, it gives way to the account tab.
import { useAuthState } from "@dalvero/core/providers";
import { palette } from "@dalvero/core/theme";
import { Format } from "@dalvero/core/util";
import { OtpLoginView } from "@dalvero/core/widgets";
import { Bus } from "lucide-react";
import { useEffect, useRef } from "react";
import { Navigate, useLocation, useNavigate } from "react-router";
import { ACCOUNT_PATH, type PageState, pageState, useClosePage } from "./navigation.ts";

export const PASSENGER_CLIENT = "passenger";

export function SignInPage() {
  const close = useClosePage();
  const navigate = useNavigate();
  const opened = pageState(useLocation().state);
  const signedIn = useAuthState((state) => state.user !== null);
  const signedInAtOpen = useRef(signedIn).current;

  // biome-ignore lint/correctness/useExhaustiveDependencies: only the change to signed in closes the page, once
  useEffect(() => {
    if (!signedIn || signedInAtOpen) return;
    if (opened?.returnTo) {
      const { returnTo, ...state } = opened;
      void navigate(returnTo, { replace: true, state: state satisfies PageState });
    } else {
      close();
    }
  }, [signedIn]);

  if (signedInAtOpen) return <Navigate to={ACCOUNT_PATH} replace />;
  return (
    <OtpLoginView
      client={PASSENGER_CLIENT}
      title={Format.tr("app.sign_in_title")}
      subtitle={Format.tr("app.sign_in_subtitle")}
      icon={Bus}
      accentColour={palette.primary}
      onBack={close}
    />
  );
}
