// The resend countdown of the sign-in view: from 60 down to 0, one step a second. There is
// at most one countdown: starting it again while it runs only puts it back to 60.
import { OTP_RESEND_SECONDS } from "@dalvero/contract/constants";
import { useCallback, useEffect, useRef, useState } from "react";

export const RESEND_AFTER_SECONDS = OTP_RESEND_SECONDS;

export function useResendCountdown(): { resendIn: number; restart: () => void } {
  const [resendIn, setResendIn] = useState(0);
  const remaining = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const tick = useCallback(() => {
    timer.current = null;
    if (remaining.current <= 0) return;
    remaining.current -= 1;
    setResendIn(remaining.current);
    if (remaining.current > 0) timer.current = setTimeout(tick, 1000);
  }, []);

  const restart = useCallback(() => {
    remaining.current = RESEND_AFTER_SECONDS;
    setResendIn(RESEND_AFTER_SECONDS);
    timer.current ??= setTimeout(tick, 1000);
  }, [tick]);

  // Closing the page ends the countdown.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  return { resendIn, restart };
}
