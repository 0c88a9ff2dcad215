// Sign-out, after a confirmation; cancelling, or dismissing the dialog, keeps the session.
import { authControllerProvider, useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { AppDialog, FilledButton, OutlinedButton, TextButton } from "@dalvero/core/widgets";
import { LogOut } from "lucide-react";
import { useState } from "react";

export function SignOutButton() {
  const auth = authControllerProvider(useContainer());
  const [asking, setAsking] = useState(false);
  const signOut = () => {
    setAsking(false);
    // The session always ends locally; the screen redraws signed out when it has.
    void auth.signOut();
  };
  return (
    <>
      <OutlinedButton icon={LogOut} onClick={() => setAsking(true)} className="dv-account__sign-out">
        {Format.tr("account.sign_out")}
      </OutlinedButton>
      <AppDialog
        open={asking}
        onOpenChange={setAsking}
        title={Format.tr("account.sign_out")}
        description={Format.tr("account.sign_out_confirm")}
        actions={
          <>
            <TextButton onClick={() => setAsking(false)}>{Format.tr("common.cancel")}</TextButton>
            <FilledButton onClick={signOut}>{Format.tr("account.sign_out_action")}</FilledButton>
          </>
        }
      />
    </>
  );
}
