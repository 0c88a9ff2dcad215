// Sign-in with a one-time code, the signed-in passenger, sign-out, deleting the account.
import type { CodeRequestedJson, MeJson, OtpRequestBody, OtpVerifyBody } from "@dalvero/contract/session";
import { AppUser } from "../models/appUser.ts";
import { _textOrNull, type Lenient } from "../models/json.ts";
import { SignIn } from "../models/signIn.ts";
import type { ApiClient } from "./apiClient.ts";

export function sessionApi(client: ApiClient) {
  return {
    /** `mobile` normalised (989…); gives the test code when the server runs with test codes. */
    async requestOtp(mobile: string): Promise<string | null> {
      const body: OtpRequestBody = { mobile };
      const requested: Lenient<CodeRequestedJson> = (await client.post("/auth/otp/request", body)).asObject;
      return _textOrNull(requested.debug_code);
    },

    /** `code` in Latin digits; `clientName` names the app asking ("passenger"). */
    async verifyOtp(mobile: string, code: string, clientName: string, deviceName: string): Promise<SignIn> {
      const body: OtpVerifyBody = { mobile, code, client: clientName, device_name: deviceName };
      return SignIn.fromJson((await client.post("/auth/otp/verify", body)).asObject);
    },

    async me(): Promise<AppUser> {
      const me: Lenient<MeJson> = (await client.get("/auth/me")).asObject;
      return AppUser.fromUserMember(me.user);
    },

    /** Revokes the token the request carries. */
    async logout(): Promise<void> {
      await client.post("/auth/logout");
    },

    /** Erases the signed-in passenger's account; every token of theirs is refused afterwards. */
    async deleteAccount(): Promise<void> {
      await client.delete("/auth/me");
    },
  };
}

export type SessionApi = ReturnType<typeof sessionApi>;
