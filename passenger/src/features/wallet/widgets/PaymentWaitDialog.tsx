// The wait for a top-up's confirmation: polls the payment while shown and takes one of three
// looks (waiting, success, failure). Its one button, or a tap outside, closes it.
import { type Container, transitApiProvider, useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { AppDialog, FilledButton, LinearProgress } from "@dalvero/core/widgets";
import { CircleCheck, CircleX, Hourglass } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { INITIAL_POLL_STATE, lookOf, type PaymentPollState, pollPayment } from "../paymentPoll.ts";

const LOOKS = {
  success: { Icon: CircleCheck, color: "#32D583", title: "wallet.topup_succeeded", button: "common.close" },
  failure: { Icon: CircleX, color: "#F04438", title: "wallet.topup_failed", button: "common.close" },
  waiting: {
    Icon: Hourglass,
    color: "#9DB2B9",
    title: "wallet.topup_pending",
    button: "wallet.check_later",
  },
} as const;

export function PaymentWaitDialog({ uuid, onClosed }: { uuid: string; onClosed(): void }) {
  const { open, state, close } = usePaymentWait(uuid, onClosed);
  const look = lookOf(state.status);
  const { Icon, color, title, button } = LOOKS[look];
  return (
    <AppDialog
      open={open}
      onOpenChange={(next) => (next ? undefined : close())}
      title={Format.tr(title)}
      actions={<FilledButton onClick={close}>{Format.tr(button)}</FilledButton>}
    >
      <div className="dv-payment-wait" data-look={look}>
        <Icon size={42} color={color} aria-hidden />
        {look === "waiting" ? <LinearProgress label={Format.tr("wallet.topup_pending")} /> : null}
        <p className="text-body-medium dv-payment-wait__body" dir="auto">
          {look === "success"
            ? Format.tr("wallet.topup_succeeded_body")
            : look === "failure"
              ? (state.failureReason ?? Format.tr("wallet.topup_failed_body"))
              : Format.tr("wallet.topup_pending_body")}
        </p>
      </div>
    </AppDialog>
  );
}

/** The dialog's state: shown, the poll's last state, and its closing (once). */
function usePaymentWait(uuid: string, onClosed: () => void) {
  const c = useContainer();
  const [open, setOpen] = useState(true);
  const [state, setState] = useState<PaymentPollState>(INITIAL_POLL_STATE);
  const openRef = useRef(true);
  useEffect(() => startPolling(c, uuid, () => openRef.current, setState), [c, uuid]);
  const close = () => {
    if (!openRef.current) return;
    openRef.current = false;
    setOpen(false);
    onClosed();
  };
  return { open, state, close };
}

/** One poll per mount; the returned clean-up stops it (a remount under StrictMode starts afresh). */
function startPolling(
  c: Container,
  uuid: string,
  dialogOpen: () => boolean,
  update: (s: PaymentPollState) => void,
) {
  let mounted = true;
  void pollPayment({
    fetchStatus: () => transitApiProvider(c).paymentStatus(uuid),
    shown: () => mounted && dialogOpen(),
    update,
  });
  return () => {
    mounted = false;
  };
}
