// Contract rows of the sign-in: the rows run in order, so the later ones are signed in.
import { expect } from "vitest";
import { AppUser } from "../../../core/src/models/appUser.ts";
import { type Row, session, signInNewPassenger } from "./harness.ts";

const MOBILE = "989121234568";

export const sessionRows: Row[] = [
  {
    operation: "requestOtp",
    call: (api) => api.requestOtp(MOBILE),
    expected: () => expect.stringMatching(/^\d{5}$/),
  },
  {
    operation: "verifyOtp",
    async call(api) {
      const code = await api.requestOtp("989121234569");
      const signIn = await api.verifyOtp("989121234569", code!, "passenger", "contract test");
      session.token = signIn.token;
      return signIn;
    },
    expected: () =>
      expect.objectContaining({
        token: expect.stringMatching(/.{16,}/),
        abilities: ["passenger"],
        user: expect.objectContaining({ mobile: "989121234569", cityName: "بندرعباس" }),
      }),
  },
  {
    operation: "me",
    call: (api) => api.me(),
    expected: () => expect.objectContaining({ mobile: "989121234569", name: "", cityName: "بندرعباس" }),
    record: AppUser,
    // A new passenger has no name yet.
    mayBeDefault: ["name"],
  },
  {
    operation: "logout",
    async call(api) {
      await api.logout();
      // The token is refused from now on.
      const after = await api.me().catch((error: unknown) => error);
      session.token = null;
      return after;
    },
    expected: () => expect.objectContaining({ isAuthFailure: true, status: 401 }),
  },
  {
    operation: "deleteAccount",
    async call(api, { app }) {
      // A new passenger whose wallet was never opened holds no money, so nothing stands in the way.
      await signInNewPassenger(api, "989121234560");
      await api.deleteAccount();
      const after = await api.me().catch((error: unknown) => error);
      session.token = null;
      const left = await app.db
        .selectFrom("users")
        .select("uuid")
        .where("mobile", "=", "989121234560")
        .execute();
      return { after, left };
    },
    expected: () => ({ after: expect.objectContaining({ isAuthFailure: true, status: 401 }), left: [] }),
  },
];
