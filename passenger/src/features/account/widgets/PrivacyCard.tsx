// What happens to the passenger's data (and, signed in, the way to delete the account), then
// the notice that the network shown is sample data.
import { useAuthState } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { GlassCard, SampleDataNotice } from "@dalvero/core/widgets";
import { ShieldCheck } from "lucide-react";
import type { ReactNode } from "react";
import { DeleteAccount } from "./DeleteAccount.tsx";

export function PrivacyCard({ children }: { children?: ReactNode }) {
  const signedIn = useAuthState((state) => state.user !== null);
  return (
    <>
      <GlassCard>
        <div className="dv-account__privacy">
          <div className="dv-account__row">
            <ShieldCheck size={20} aria-hidden="true" className="dv-account__row-icon" />
            <h2 className="text-title-small dv-account__row-title">{Format.tr("account.privacy")}</h2>
          </div>
          <p className="text-body-small dv-account__privacy-body">{Format.tr("account.privacy_body")}</p>
          {signedIn ? <DeleteAccount /> : null}
          {children}
        </div>
      </GlassCard>
      <SampleDataNotice />
    </>
  );
}
