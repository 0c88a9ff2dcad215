// Stand-ins for the screens whose features are still being built; each says what it will be.
import { useAuthState } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
<<<<<<< HEAD
import { AppScaffold, EmptyState, FilledButton, GlassCard } from "@dalvero/core/widgets";
import { Headset, Route, ScanQrCode, UserRound } from "lucide-react";
=======
import { AppScaffold, EmptyState, FilledButton, GlassCard, SampleDataNotice } from "@dalvero/core/widgets";
import { Headset, ListOrdered, ScanQrCode, UserRound } from "lucide-react";
>>>>>>> f7803c5 (Journey planner in the app: plan records, the planner's holders and JourneyPlanNotifier, the plan page with its option cards, and the endpoint picker with stop search)
import { SIGN_IN_PATH, useClosePage, useOpenPage } from "./navigation.ts";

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

<<<<<<< HEAD
export function PlanPlaceholder() {
  const close = useClosePage();
  return (
    <AppScaffold title={Format.tr("plan.title")} onBack={close}>
      <EmptyState icon={Route} message={Format.tr("plan.intro")} />
=======
export function LinesPlaceholder() {
  const close = useClosePage();
  return (
    <AppScaffold title={Format.tr("lines.title")} onBack={close}>
      <EmptyState icon={ListOrdered} message={Format.tr("lines.title")} />
      <SampleDataNotice />
>>>>>>> f7803c5 (Journey planner in the app: plan records, the planner's holders and JourneyPlanNotifier, the plan page with its option cards, and the endpoint picker with stop search)
    </AppScaffold>
  );
}
