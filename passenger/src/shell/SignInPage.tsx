// The sign-in view as the passenger app opens it, from the gate and from the account tab.
import { palette } from "@dalvero/core/theme";
import { Format } from "@dalvero/core/util";
import { OtpLoginView } from "@dalvero/core/widgets";
import { Bus } from "lucide-react";
import { useClosePage } from "./navigation.ts";

export const PASSENGER_CLIENT = "passenger";

export function SignInPage() {
  const close = useClosePage();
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
