// Stand-ins for the screens whose features are still being built; each says what it will be.
import { useAuthState } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { AppScaffold, EmptyState, FilledButton, GlassCard } from "@dalvero/core/widgets";
import { Headset, ScanQrCode, UserRound } from "lucide-react";
import { SIGN_IN_PATH, useOpenPage } from "./navigation.ts";

export function RidePlaceholder() {
  return (
    <AppScaffold title={Format.tr("ride.title")}>
      <EmptyState icon={ScanQrCode} message={Format.tr("ride.pay_fare_body")} />
    </AppScaffold>
  );
}

export function SupportPlaceholder() {
  return (
    <AppScaffold title={Format.tr("complaints.title")} subtitle={Format.tr("complaints.subtitle")}>
      <EmptyState icon={Headset} message={Format.tr("complaints.empty")} />
    </AppScaffold>
  );
}

export function AccountPlaceholder() {
  const user = useAuthState((state) => state.user);
  const openPage = useOpenPage();
  return (
    <AppScaffold title={Format.tr("account.title")}>
      <GlassCard highlighted padding={20}>
        {user ? (
          <div className="dv-gate__content">
            <UserRound size={36} aria-hidden="true" className="dv-gate__icon" />
            <p className="text-title-large">{user.name}</p>
            <p className="text-body-medium" dir="ltr">
              {Format.digits(user.mobile)}
            </p>
          </div>
        ) : (
          <div className="dv-gate__content">
            <UserRound size={36} aria-hidden="true" className="dv-gate__icon" />
            <p className="text-body-large dv-gate__centred">{Format.tr("account.signed_out")}</p>
            <FilledButton onClick={() => openPage(SIGN_IN_PATH)}>
              {Format.tr("app.sign_in_with_mobile")}
            </FilledButton>
          </div>
        )}
      </GlassCard>
    </AppScaffold>
  );
}
