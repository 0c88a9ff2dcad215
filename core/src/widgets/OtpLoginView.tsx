// The sign-in page: a mobile number, then the five-digit code sent to it, on one page.
// It talks to the server only through the session controller, and shows what fails.
import { OTP_CODE_LENGTH } from "@dalvero/contract/constants";
import type { LucideIcon } from "lucide-react";
import { ArrowLeft } from "lucide-react";
import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import { ApiException } from "../api/apiException.ts";
import { authControllerProvider, useAuthState } from "../providers/authControllerProvider.ts";
import { useContainer } from "../providers/ContainerContext.tsx";
import { Format } from "../util/format.ts";
import { AppBackground } from "./AppBackground.tsx";
import { FilledButton, IconButton, TextButton } from "./Button.tsx";
import { controlText } from "./controlTexts.ts";
import { GlassCard } from "./GlassCard.tsx";
import { useResendCountdown } from "./otpCountdown.ts";
import "./field.css";
import "./otpLoginView.css";

export const MOBILE_MAX_LENGTH = 15;
export const CODE_LENGTH = OTP_CODE_LENGTH;

export interface OtpLoginViewProps {
  /** Sent to the server with the code: which app signs in. */
  client: string;
  title: string;
  subtitle: string;
  icon: LucideIcon;
  /** A CSS colour for the icon's tile. */
  accentColour: string;
  /** Shows a back button that closes the page. */
  onBack?: () => void;
}

export function OtpLoginView({
  client,
  title,
  subtitle,
  icon: Icon,
  accentColour,
  onBack,
}: OtpLoginViewProps) {
  const controller = authControllerProvider(useContainer());
  const isLoading = useAuthState((state) => state.isLoading);
  const [mobile, setMobile] = useState("");
  const [code, setCode] = useState("");
  const [codeSent, setCodeSent] = useState(false);
  const [debugCode, setDebugCode] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const { resendIn, restart } = useResendCountdown();
  const open = useRef(true);
  const mobileField = useRef<HTMLInputElement>(null);
  const codeField = useRef<HTMLInputElement>(null);
  const ids = useId();

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Each step puts the keyboard on its own field.
  useEffect(() => {
    (codeSent ? codeField : mobileField).current?.focus();
  }, [codeSent]);

  async function requestCode() {
    const normalised = Format.normalizeMobile(mobile);
    if (!Format.isValidMobile(normalised)) {
      setError(Format.tr("auth.invalid_mobile"));
      return;
    }
    setError(null);
    try {
      const sentCode = await controller.requestOtp(normalised);
      if (!open.current) return;
      setCodeSent(true);
      setDebugCode(sentCode);
      restart();
    } catch (failure) {
      if (failure instanceof ApiException && open.current) setError(failure.message);
    }
  }

  /** The button sends whatever the field holds; the server decides. */
  async function verify(typed: string) {
    setError(null);
    try {
      await controller.verifyOtp(Format.normalizeMobile(mobile), Format.toLatinDigits(typed), client);
    } catch (failure) {
      if (!(failure instanceof ApiException) || !open.current) return;
      setError(failure.message);
      if (failure.code === "client_not_permitted") setCodeSent(false);
    }
  }

  function onCodeChange(text: string) {
    setCode(text);
    if (Format.toLatinDigits(text).length === CODE_LENGTH) void verify(text);
  }

  function submit(event: FormEvent, action: () => void) {
    event.preventDefault();
    if (!isLoading) action();
  }

  return (
    <AppBackground className="dv-otp">
      {onBack ? (
        <div className="dv-otp__bar">
          <IconButton icon={ArrowLeft} label={controlText("back")} onClick={onBack} className="dv-back" />
        </div>
      ) : null}
      <main className="dv-otp__page">
        <div className="dv-otp__column">
          <div
            className="dv-otp__icon"
            aria-hidden="true"
            style={{
              background: `linear-gradient(135deg, ${accentColour}, color-mix(in srgb, ${accentColour} 60%, transparent))`,
            }}
          >
            <Icon size={34} color="#fff" />
          </div>
          <h1 className="text-headline-medium dv-otp__centred">{title}</h1>
          <p className="text-body-small dv-otp__centred">{subtitle}</p>

          <GlassCard highlighted padding={16} className="dv-otp__card">
            {codeSent ? (
              <form className="dv-otp__step" onSubmit={(e) => submit(e, () => void verify(code))}>
                <label htmlFor={`${ids}-code`} className="text-body-medium dv-otp__centred">
                  {Format.tr("auth.code_sent_to", { mobile: Format.digits(mobile) })}
                </label>
                <input
                  ref={codeField}
                  id={`${ids}-code`}
                  className="dv-filled dv-otp__input dv-otp__input--code"
                  dir="ltr"
                  type="text"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  maxLength={CODE_LENGTH}
                  value={code}
                  onChange={(e) => onCodeChange(e.target.value)}
                />
                <FilledButton type="submit" busy={isLoading}>
                  {Format.tr("auth.sign_in")}
                </FilledButton>
                <div className="dv-otp__row">
                  <TextButton
                    disabled={isLoading}
                    onClick={() => {
                      setCodeSent(false);
                      setCode("");
                    }}
                  >
                    {Format.tr("auth.change_number")}
                  </TextButton>
                  <TextButton disabled={isLoading || resendIn > 0} onClick={() => void requestCode()}>
                    {resendIn > 0
                      ? Format.tr("auth.resend_in", { seconds: Format.number(resendIn) })
                      : Format.tr("auth.resend")}
                  </TextButton>
                </div>
                {debugCode !== null ? (
                  <p className="dv-otp__debug">
                    {Format.tr("auth.debug_code", { code: Format.digits(debugCode) })}
                  </p>
                ) : null}
              </form>
            ) : (
              <form className="dv-otp__step" onSubmit={(e) => submit(e, () => void requestCode())}>
                <label htmlFor={`${ids}-mobile`} className="dv-field-label">
                  {Format.tr("auth.mobile_label")}
                </label>
                <input
                  ref={mobileField}
                  id={`${ids}-mobile`}
                  className="dv-filled dv-otp__input dv-otp__input--mobile"
                  dir="ltr"
                  type="tel"
                  inputMode="tel"
                  autoComplete="tel"
                  maxLength={MOBILE_MAX_LENGTH}
                  placeholder={Format.tr("auth.mobile_hint")}
                  value={mobile}
                  onChange={(e) => setMobile(e.target.value)}
                />
                <FilledButton type="submit" busy={isLoading}>
                  {Format.tr("auth.request_code")}
                </FilledButton>
              </form>
            )}
          </GlassCard>
          {error !== null ? (
            <p className="text-body-small dv-otp__error" role="alert">
              {error}
            </p>
          ) : null}
        </div>
      </main>
    </AppBackground>
  );
}
