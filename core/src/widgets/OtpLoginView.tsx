// The sign-in page: a mobile number, then the five-digit code sent to it, on one page.
// It talks to the server only through the session controller, and shows what fails under
// the field it concerns, until that field is edited or the passenger goes back to the number.
import { OTP_CODE_LENGTH } from "@dalvero/contract/constants";
import type { LucideIcon } from "lucide-react";
import { ArrowLeft } from "lucide-react";
import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import { ApiException } from "../api/apiException.ts";
import { _int } from "../models/json.ts";
import { authControllerProvider, useAuthState } from "../providers/authControllerProvider.ts";
import { useContainer } from "../providers/ContainerContext.tsx";
import { Format } from "../util/format.ts";
import { AppBackground } from "./AppBackground.tsx";
import { FilledButton, IconButton, TextButton } from "./Button.tsx";
import { controlText } from "./controlTexts.ts";
import { GlassCard } from "./GlassCard.tsx";
import { useResendCountdown } from "./otpCountdown.ts";
import { readSmsCode } from "./webOtp.ts";
import "./field.css";
import "./otpLoginView.css";

/**
 * Limits the raw text of the mobile field, before `Format.normalizeMobile` runs; whether the
 * number is valid is decided separately in `requestCode`.
 */
export const MOBILE_MAX_LENGTH = 15;
/**
 * Serves both as the code field's `maxLength` and as the length at which `onCodeChange` sends by
 * itself. The two must agree: a shorter field could never reach the length that triggers the send.
 */
export const CODE_LENGTH = OTP_CODE_LENGTH;

export interface OtpLoginViewProps {
  /** Sent to the server with the code: which app signs in. */
  client: string;
  title: string;
  subtitle: string;
  icon: LucideIcon;
  /** A CSS color for the icon's tile. */
  accentColour: string;
  /** Shows a back button that closes the page. */
  onBack?: () => void;
}

type Field = "mobile" | "code";

/**
 * The view holds one of these at a time, so a new failure replaces the previous one, whichever
 * field that belonged to.
 */
interface FieldError {
  field: Field;
  message: string;
  /** How long a lock-out lasts, when the server said. */
  lockOut: string | null;
}

/** The server's "retry_after" (seconds) of a lock-out, as the passenger reads it. */
export function lockOutText(failure: ApiException): string | null {
  // A missing or unreadable "retry_after" comes out as null, and zero or a negative value is
  // treated the same way: no waiting time is shown.
  const seconds = _int(failure.details?.retry_after);
  if (seconds === null || seconds <= 0) return null;
  if (seconds < 60) return Format.tr("auth.retry_in_seconds", { seconds: Format.number(seconds) });
  // Rounded up so that the wait shown is never shorter than the real one: 45 stays "45 seconds",
  // 60 gives 1 minute, and 61 or 90 give 2.
  return Format.tr("auth.retry_in_minutes", { minutes: Format.number(Math.ceil(seconds / 60)) });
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
  const [error, setError] = useState<FieldError | null>(null);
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

  // While the code step is shown, the browser may read the code from the SMS itself.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one wait per code step; onCodeChange is this render's
  useEffect(() => {
    if (!codeSent) return;
    const waiting = new AbortController();
    void readSmsCode(waiting.signal).then((read) => {
      if (read !== null && open.current) onCodeChange(read);
    });
    return () => waiting.abort();
  }, [codeSent]);

  async function requestCode() {
    const normalised = Format.normalizeMobile(mobile);
    if (!Format.isValidMobile(normalised)) {
      setError({ field: "mobile", message: Format.tr("auth.invalid_mobile"), lockOut: null });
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
      // A resend that fails belongs to the code step it was asked from.
      if (failure instanceof ApiException && open.current) showFailure(codeSent ? "code" : "mobile", failure);
    }
  }

  function showFailure(field: Field, failure: ApiException) {
    setError({ field, message: failure.message, lockOut: lockOutText(failure) });
  }

  /** The button sends whatever the field holds; the server decides. */
  async function verify(typed: string) {
    setError(null);
    try {
      await controller.verifyOtp(Format.normalizeMobile(mobile), Format.toLatinDigits(typed), client);
    } catch (failure) {
      if (!(failure instanceof ApiException) || !open.current) return;
      const notPermitted = failure.code === "client_not_permitted";
      showFailure(notPermitted ? "mobile" : "code", failure);
      if (notPermitted) setCodeSent(false);
    }
  }

  /** Editing a field takes its error away. */
  function edited(field: Field) {
    if (error?.field === field) setError(null);
  }

  /** Kept in Latin digits, which are sent; shown in the interface's digits. */
  function onCodeChange(text: string) {
    const latin = Format.toLatinDigits(text);
    setCode(latin);
    edited("code");
    if (latin.length === CODE_LENGTH) void verify(latin);
  }

  function errorUnder(field: Field) {
    if (error?.field !== field) return null;
    return (
      <div id={`${ids}-error`} className="text-body-small dv-otp__error" role="alert">
        {/* The server's message may be in the other language: it takes its own direction. */}
        <p dir="auto">{error.message}</p>
        {error.lockOut ? <p>{error.lockOut}</p> : null}
      </div>
    );
  }

  /** What ties a field to its error, for screen readers. */
  function describedBy(field: Field) {
    return error?.field === field
      ? { "aria-invalid": true as const, "aria-describedby": `${ids}-error` }
      : {};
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
                  value={Format.digits(code)}
                  onChange={(e) => onCodeChange(e.target.value)}
                  {...describedBy("code")}
                />
                {errorUnder("code")}
                <FilledButton type="submit" busy={isLoading}>
                  {Format.tr("auth.sign_in")}
                </FilledButton>
                <div className="dv-otp__row">
                  <TextButton
                    disabled={isLoading}
                    onClick={() => {
                      setCodeSent(false);
                      setCode("");
                      setError(null);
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
                  onChange={(e) => {
                    setMobile(e.target.value);
                    edited("mobile");
                  }}
                  {...describedBy("mobile")}
                />
                {errorUnder("mobile")}
                <FilledButton type="submit" busy={isLoading}>
                  {Format.tr("auth.request_code")}
                </FilledButton>
              </form>
            )}
          </GlassCard>
        </div>
      </main>
    </AppBackground>
  );
}
