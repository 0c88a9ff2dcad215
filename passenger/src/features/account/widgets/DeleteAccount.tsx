// Deleting the account, after a dialog that says what is erased, what is kept and what must
// happen to money left in the wallet. A refusal (money left, a top-up still open) is shown
// in the dialog, which stays open; on success the passenger lands on the map, signed out.
import { ApiException } from "@dalvero/core/api";
import { authControllerProvider, useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { AppDialog, FilledButton, OutlinedButton, showMessage, TextButton } from "@dalvero/core/widgets";
import { Trash2 } from "lucide-react";
import { useState } from "react";
import { useNavigate } from "react-router";
import { MAP_PATH } from "../../../shell/navigation.ts";

const POINTS = ["account.delete_erased", "account.delete_kept", "account.delete_wallet"] as const;

export function DeleteAccount() {
  const auth = authControllerProvider(useContainer());
  const navigate = useNavigate();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);

  const setOpen = (open: boolean) => {
    if (busy) return;
    setAsking(open);
    setRefusal(null);
  };
  const erase = async () => {
    setBusy(true);
    try {
      await auth.deleteAccount();
    } catch (error) {
      setRefusal(error instanceof ApiException ? error.message : Format.tr("common.unknown_error"));
      setBusy(false);
      return;
    }
    // Signed out by now: the account screen shows its signed-out content behind the map.
    void navigate(MAP_PATH);
    showMessage(Format.tr("account.deleted"));
  };

  return (
    <>
      <p className="text-body-small dv-account__privacy-body">{Format.tr("account.privacy_delete")}</p>
      <OutlinedButton icon={Trash2} onClick={() => setOpen(true)} className="dv-account__delete">
        {Format.tr("account.delete")}
      </OutlinedButton>
      <AppDialog
        open={asking}
        onOpenChange={setOpen}
        dismissible={!busy}
        title={Format.tr("account.delete")}
        description={Format.tr("account.delete_confirm")}
        actions={
          <>
            <TextButton onClick={() => setOpen(false)} disabled={busy}>
              {Format.tr("common.cancel")}
            </TextButton>
            <FilledButton onClick={() => void erase()} busy={busy} className="dv-account__delete-action">
              {Format.tr("account.delete_action")}
            </FilledButton>
          </>
        }
      >
        <ul className="dv-account__delete-points">
          {POINTS.map((key) => (
            <li key={key} className="text-body-small">
              {Format.tr(key)}
            </li>
          ))}
        </ul>
        {refusal ? (
          <p role="alert" className="text-body-small dv-account__delete-refusal">
            {refusal}
          </p>
        ) : null}
      </AppDialog>
    </>
  );
}
