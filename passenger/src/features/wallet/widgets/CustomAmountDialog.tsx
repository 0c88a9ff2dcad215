// Asks for a top-up amount in toman; settles with the typed text's rials, or null when
// cancelled or dismissed. Text that is no amount above zero keeps the dialog open and says
// how to write one, rather than closing on nothing.
import { Format } from "@dalvero/core/util";
import { AppDialog, FilledButton, TextButton } from "@dalvero/core/widgets";
import { useId, useState } from "react";
import { readTomanAmount } from "../topupAmount.ts";

export function CustomAmountDialog({ onDone }: { onDone(rials: number | null): void }) {
  const [{ text, open, unreadable }, setDialog] = useState({ text: "", open: true, unreadable: false });
  const hintId = useId();
  const setText = (next: string) => setDialog({ text: next, open, unreadable: false });
  const finish = (rials: number | null) => {
    setDialog({ text, open: false, unreadable: false });
    onDone(rials);
  };
  const submit = () => {
    const rials = readTomanAmount(text);
    if (rials !== null && rials > 0) finish(rials);
    else setDialog({ text, open, unreadable: true });
  };
  return (
    <AppDialog
      open={open}
      onOpenChange={(next) => (next ? undefined : finish(null))}
      title={Format.tr("wallet.topup_amount")}
      actions={
        <>
          <TextButton onClick={() => finish(null)}>{Format.tr("common.cancel")}</TextButton>
          <FilledButton onClick={submit}>{Format.tr("wallet.continue")}</FilledButton>
        </>
      }
    >
      <form
        className="dv-amount"
        onSubmit={(event) => {
          event.preventDefault();
          submit();
        }}
      >
        <input
          className="dv-filled dv-amount__input"
          inputMode="numeric"
          // biome-ignore lint/a11y/noAutofocus: the dialog holds this one field, typed into at once
          autoFocus
          aria-label={Format.tr("wallet.topup_amount")}
          aria-invalid={unreadable || undefined}
          aria-describedby={unreadable ? hintId : undefined}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <span className="text-body-large dv-amount__unit">{Format.tr("unit.toman")}</span>
      </form>
      {unreadable ? (
        <p id={hintId} role="alert" className="text-body-small dv-amount__hint">
          {Format.tr("wallet.amount_unreadable", { amount: Format.number(50_000) })}
        </p>
      ) : null}
    </AppDialog>
  );
}
