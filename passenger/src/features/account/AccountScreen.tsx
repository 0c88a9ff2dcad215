// The account tab, shown with and without a passenger: signed out, the way in and the
// language; signed in, the profile, the notifications (and whether this phone gets them
// pushed), the language, the recent rides, and the way out. Both end with the privacy
// statement. Pulling down reloads the rides.
import { useAuthState, useContainer, usePassengerUuid } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { AppScaffold, FilledButton, GlassCard } from "@dalvero/core/widgets";
import { UserRound } from "lucide-react";
import { SIGN_IN_PATH, useOpenPage } from "../../shell/navigation.ts";
import { PushTile } from "../push/PushTile.tsx";
import { rideHistoryKey } from "../ride/rideHistoryProvider.ts";
import { RecentRides } from "../ride/widgets/RecentRides.tsx";
import { LanguageTile } from "./widgets/LanguageTile.tsx";
import { NotificationsTile } from "./widgets/NotificationsTile.tsx";
import { PrivacyCard } from "./widgets/PrivacyCard.tsx";
import { ProfileCard } from "./widgets/ProfileCard.tsx";
import { SignOutButton } from "./widgets/SignOutButton.tsx";
import "./account.css";

export function AccountScreen() {
  const user = useAuthState((state) => state.user);
  const c = useContainer();
  const uuid = usePassengerUuid();
  const refresh = () => c.queryClient.invalidateQueries({ queryKey: rideHistoryKey(uuid) });
  return (
    <AppScaffold title={Format.tr("account.title")} onRefresh={refresh}>
      <div className="dv-account">
        {user ? (
          <>
            <ProfileCard user={user} />
            <NotificationsTile />
            <PushTile />
            <LanguageTile />
            <RecentRides uuid={uuid} />
            <PrivacyCard />
            <SignOutButton />
          </>
        ) : (
          <>
            <SignedOutCard />
            <LanguageTile />
            <PrivacyCard />
          </>
        )}
      </div>
    </AppScaffold>
  );
}

/**
 * Shown only when there is no user, so it takes no passenger data.
 */
function SignedOutCard() {
  const openPage = useOpenPage();
  // The icon is hidden from screen readers because the sentence below it already carries the
  // meaning. The button opens the sign-in page through the shell's navigation.
  return (
    <GlassCard padding={20}>
      <div className="dv-account__signed-out">
        <UserRound size={34} aria-hidden="true" className="dv-account__signed-out-icon" />
        <p className="text-body-large dv-account__centred">{Format.tr("account.signed_out")}</p>
        <FilledButton onClick={() => openPage(SIGN_IN_PATH)}>
          {Format.tr("app.sign_in_with_mobile")}
        </FilledButton>
      </div>
    </GlassCard>
  );
}
