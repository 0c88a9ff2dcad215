// The single owner of the session: restores it at start-up, signs in with a one-time
// code, signs out, and ends the session when the server stops accepting the token.
import { createStore, type StoreApi } from "zustand/vanilla";
import type { TransitApi } from "../api/transitApi.ts";
import { JsonShapeError } from "../models/json.ts";
import type { TokenStore } from "../storage/tokenStore.ts";
import { Format } from "../util/format.ts";
import { type AuthAction, type AuthState, authReducer, initialAuthState } from "./authState.ts";

/** The server is told which kind of device signs in; this is what the wire expects. */
export const DEVICE_NAME = "android";

/** Failures that mean a fault in the program, not a situation the program expects. */
const PROGRAMMING_ERRORS = [TypeError, RangeError, ReferenceError, SyntaxError, JsonShapeError];

export class AuthController {
  readonly store: StoreApi<AuthState> = createStore<AuthState>(() => initialAuthState);
  /** Settles when start-up restoring has ended; never rejects. */
  readonly restored: Promise<void>;

  /** Both are read when the controller acts; neither changes during a run. */
  constructor(
    private readonly tokens: () => TokenStore,
    private readonly api: () => TransitApi,
  ) {
    this.restored = this.restore();
  }

  get state(): AuthState {
    return this.store.getState();
  }

  private dispatch(action: AuthAction): void {
    this.store.setState(authReducer(this.store.getState(), action), true);
  }

  /** A user who starts the app while the server cannot be reached must sign in again. */
  async restore(): Promise<void> {
    try {
      if (!(await this.tokens().hasToken())) {
        this.dispatch({ type: "restored", user: null });
        return;
      }
      const user = await this.api().me();
      this.dispatch({ type: "restored", user });
    } catch {
      await this.tokens()
        .clear()
        .catch(() => undefined);
      this.dispatch({ type: "signed-out" });
    }
  }

  /** `mobile` normalised; gives the test code when the server sent one. Failures reach the caller. */
  async requestOtp(mobile: string): Promise<string | null> {
    this.dispatch({ type: "request-started" });
    try {
      const debugCode = await this.api().requestOtp(mobile);
      this.dispatch({ type: "code-sent" });
      return debugCode;
    } catch (error) {
      this.dispatch({ type: "request-failed", message: this._message(error) });
      throw error;
    }
  }

  /** A failure to store the token counts as a failed verification. */
  async verifyOtp(mobile: string, code: string, client: string): Promise<void> {
    this.dispatch({ type: "request-started" });
    try {
      const signIn = await this.api().verifyOtp(mobile, code, client, DEVICE_NAME);
      await this.tokens().write(signIn.token, signIn.abilities);
      this.dispatch({ type: "signed-in", user: signIn.user });
    } catch (error) {
      this.dispatch({ type: "request-failed", message: this._message(error) });
      throw error;
    }
  }

  /**
   * The server is told first, while the token still rides on the request; whatever it
   * answers, the token is then cleared. A storage failure there fails before the state changes.
   */
  async signOut(): Promise<void> {
    try {
      await this.api().logout();
    } catch {
      // Revoking is the server's part; signing out here goes on without it.
    }
    await this.tokens().clear();
    this.dispatch({ type: "signed-out" });
  }

  /** The client's hook after the server rejected the token (and the client cleared it). */
  forceSignOut(): void {
    this.dispatch({ type: "signed-out" });
  }

  _message(error: unknown): string {
    if (!(error instanceof Error) || PROGRAMMING_ERRORS.some((kind) => error instanceof kind)) {
      return Format.tr("common.unknown_error");
    }
    return String(error).replace("Exception: ", "");
  }
}
