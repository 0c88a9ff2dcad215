// The wallet screen's top-up: its busy flag, `_topup`, `_customAmount` and `_awaitPayment`,
// and the dialogs they show. Nothing is touched once the screen has gone (the passenger
// switched tabs meanwhile): no message, no dialog, no flag.
import { ApiException } from "@dalvero/core/api";
import { type PassengerId, transitApiProvider, useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { showMessage } from "@dalvero/core/widgets";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { prepareGatewayWindow } from "./gatewayWindow.ts";
import { walletKey, walletTransactionsKey } from "./walletProvider.ts";
import { CustomAmountDialog } from "./widgets/CustomAmountDialog.tsx";
import { PaymentWaitDialog } from "./widgets/PaymentWaitDialog.tsx";

export interface Topup {
  busy: boolean;
  _topup(rials: number): Promise<void>;
  _customAmount(): Promise<void>;
  /** The dialog shown now, if any, for the screen to place. */
  dialog: ReactNode;
}

export function useTopup(uuid: PassengerId): Topup {
  const c = useContainer();
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<ReactNode>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = <T,>(render: (done: (value: T) => void) => ReactNode) =>
    new Promise<T>((resolve) => {
      setDialog(
        render((value) => {
          setDialog(null);
          resolve(value);
        }),
      );
    });

  const _awaitPayment = async (paymentUuid: string) => {
    await show<void>((done) => (
      <PaymentWaitDialog key={paymentUuid} uuid={paymentUuid} onClosed={() => done()} />
    ));
    void c.queryClient.invalidateQueries({ queryKey: walletKey(uuid) });
    void c.queryClient.invalidateQueries({ queryKey: walletTransactionsKey(uuid) });
  };

  const _topup = async (rials: number) => {
    // Opened before anything is awaited, while the tap still lets a window open.
    const gateway = prepareGatewayWindow();
    setBusy(true);
    try {
      const { paymentUuid, redirectUrl } = await transitApiProvider(c).topup(rials);
      if (!gateway.open(redirectUrl)) {
        if (mounted.current) showMessage(Format.tr("wallet.gateway_failed"));
        return;
      }
      if (mounted.current) await _awaitPayment(paymentUuid);
    } catch (error) {
      gateway.close();
      if (error instanceof ApiException && mounted.current) showMessage(error.message);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const _customAmount = async () => {
    const rials = await show<number | null>((done) => <CustomAmountDialog onDone={done} />);
    if (rials !== null && rials > 0) await _topup(rials);
  };

  return { busy, _topup, _customAmount, dialog };
}
