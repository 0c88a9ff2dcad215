// Asks for a top-up amount in toman; settles with the typed text's rials, or null when
// cancelled or dismissed.
import { Format } from "@dalvero/core/util";
import { AppDialog, FilledButton, TextButton } from "@dalvero/core/widgets";
import { useState } from "react";
import { readTomanAmount } from "../topupAmount.ts";

export function CustomAmountDialog({ onDone }: { onDone(rials: number | null): void }) {
  const [{ text, open }, setDialog] = useState({ text: "", open: true });
  const setText = (next: string) => setDialog({ text: next, open });
  const finish = (rials: number | null) => {
    setDialog({ text, open: false });
    onDone(rials);
  };
  return (
    <AppDialog
      open={open}
      onOpenChange={(next) => (next ? undefined : finish(null))}
      title={Format.tr("wallet.topup_amount")}
      actions={
        <>
          <TextButton onClick={() => finish(null)}>{Format.tr("common.cancel")}</TextButton>
          <FilledButton onClick={() => finish(readTomanAmount(text))}>
            {Format.tr("wallet.continue")}
          </FilledButton>
        </>
      }
    >
      <form
        className="dv-amount"
        onSubmit={(event) => {
          event.preventDefault();
          finish(readTomanAmount(text));
        }}
      >
        <input
          className="dv-filled dv-amount__input"
          inputMode="numeric"
          // biome-ignore lint/a11y/noAutofocus: the dialog holds this one field, typed into at once
          autoFocus
          aria-label={Format.tr("wallet.topup_amount")}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <span className="text-body-large dv-amount__unit">{Format.tr("unit.toman")}</span>
      </form>
    </AppDialog>
  );
}
