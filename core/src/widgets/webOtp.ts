// The code of a sign-in SMS, read by the browser where it can (WebOTP: Chrome on Android,
// after the passenger agrees in its own prompt). The message's last line names this site's
// host, so no other site is offered the code. Elsewhere, and when the wait is ended, null.

interface OtpCredential extends Credential {
  code: string;
}

export async function readSmsCode(signal: AbortSignal): Promise<string | null> {
  if (typeof window === "undefined" || !("OTPCredential" in window)) return null;
  try {
    const credential = (await navigator.credentials.get({
      otp: { transport: ["sms"] },
      signal,
    } as CredentialRequestOptions)) as OtpCredential | null;
    return credential?.code ?? null;
  } catch {
    // Ended (a new step, a typed code) or refused by the passenger: typing it stays.
    return null;
  }
}
