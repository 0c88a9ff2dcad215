// The single owner of the session and its token: restores it at start-up, signs in with
// a one-time code, signs out, and ends the session (clearing the token) when the server
// stops accepting the token. Beside the token it keeps the account the server last
// confirmed for it, so that a start without a connection still shows the passenger signed in.
import { createStore, type StoreApi } from "zustand/vanilla";
import { ApiException } from "../api/apiException.ts";
import { EnvelopeShapeError } from "../api/envelope.ts";
import type { TransitApi } from "../api/transitApi.ts";
import { JsonShapeError } from "../models/json.ts";
import type { AccountStore } from "../storage/accountStore.ts";
import type { TokenStore } from "../storage/tokenStore.ts";
import { Format } from "../util/format.ts";
import { type AuthAction, type AuthState, authReducer, initialAuthState } from "./authState.ts";

/** The server is told which kind of device signs in; this is what the wire expects. */
export const DEVICE_NAME = "android";

/** Failures that mean a fault in the program, not a situation the program expects. */
const PROGRAMMING_ERRORS = [TypeError, RangeError, ReferenceError, SyntaxError, JsonShapeError];

/**
 * How long start-up shows its progress page at most while the server has not answered
 * whether the stored token is still good; then the app shows the account last confirmed for
 * the token (signed out when none is kept) while it waits on.
 */
export const RESTORE_WAIT_MS = 3000;

/** Calls the listener whenever the device reports it is online again; gives the unsubscribe. */
export type OnlineEvents = (listener: () => void) => () => void;

/**
 * Whether a failed check of the stored token means the token is no good: the server
 * rejected it, or its answer could not be read. No answer at all, a server error (a
 * restart, an overloaded proxy) or another refusal say nothing about the token.
 */
function tokenRejected(error: unknown): boolean {
  // A body of another shape at a server failure is a proxy's or a closing server's own.
  if (error instanceof EnvelopeShapeError) return error.status < 500;
  if (!(error instanceof ApiException)) return true;
  if (error.isAuthFailure) return true;
  // The client's code for an answer it could not read, below the server's own failures.
  return error.code === "server_error" && error.status !== null && error.status < 500;
}

export class AuthController {
  readonly store: StoreApi<AuthState> = createStore<AuthState>(() => initialAuthState);
  /** Settles when start-up restoring has ended (the progress page may go); never rejects. */
  readonly restored: Promise<void>;
  /** A stored token the server has not yet been able to check; checked again later. */
  private unchecked = false;
  private checking: Promise<void> | null = null;

  /** All are read when the controller acts; none changes during a run. */
  constructor(
    private readonly tokens: () => TokenStore,
    private readonly accounts: () => AccountStore,
    private readonly api: () => TransitApi,
    onOnline?: OnlineEvents,
  ) {
    onOnline?.(() => this.retryRestore());
    this.restored = this.restore();
  }

  get state(): AuthState {
    return this.store.getState();
  }

  private dispatch(action: AuthAction): void {
    this.store.setState(authReducer(this.store.getState(), action), true);
  }

  /**
   * Signs in as the stored token's user. A token the server rejects (or whose answer
   * cannot be read) is cleared; when the server cannot say (no connection, a server
   * error) the token is kept, the app shows the account last confirmed for it (signed out
   * when none is kept) after `RESTORE_WAIT_MS` at most, and the check runs again when the
   * device is online again or another request gets an answer.
   */
  async restore(): Promise<void> {
    let stored: boolean;
    try {
      stored = await this.tokens().hasToken();
    } catch {
      await this.clearStored();
      this.dispatch({ type: "signed-out" });
      return;
    }
    if (stored) {
      this.unchecked = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, RESTORE_WAIT_MS);
      });
      await Promise.race([this.checkStoredToken(), waited]);
      clearTimeout(timer);
    }
    const saved =
      stored && this.state.isRestoring
        ? await this.accounts()
            .read()
            .catch(() => null)
        : null;
    if (this.state.isRestoring) this.dispatch({ type: "restored", user: saved });
  }

  /** Checks a stored token that could not be checked before; nothing otherwise. */
  retryRestore(): void {
    if (this.unchecked) void this.checkStoredToken();
  }

  /** One check at a time; never fails. */
  private checkStoredToken(): Promise<void> {
    this.checking ??= this._check().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private async _check(): Promise<void> {
    const tokens = this.tokens();
    const token = tokens.cachedToken;
    try {
      const user = await this.api().me();
      this.unchecked = false;
      // A passenger who signed in or out meanwhile keeps that session.
      if (tokens.cachedToken !== token) return;
      // Shown as the server describes the account now (the kept one may be older).
      this.dispatch({ type: "restored", user });
      // Storage operations apply in call order: a sign-out after this clears it again.
      await this.accounts()
        .write(user)
        .catch(() => undefined);
    } catch (error) {
      if (!tokenRejected(error)) return;
      this.unchecked = false;
      if (tokens.cachedToken !== token) return;
      await this.clearStored();
      this.dispatch({ type: "signed-out" });
    }
  }

  /** Clears the token and the account kept with it, ignoring storage failures. */
  private async clearStored(): Promise<void> {
    await this.tokens()
      .clear()
      .catch(() => undefined);
    await this.accounts()
      .clear()
      .catch(() => undefined);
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

  /**
   * A failure to store the token counts as a failed verification; one to keep the account
   * only means that a start without a connection shows signed out.
   */
  async verifyOtp(mobile: string, code: string, client: string): Promise<void> {
    this.dispatch({ type: "request-started" });
    try {
      const signIn = await this.api().verifyOtp(mobile, code, client, DEVICE_NAME);
      await this.tokens().write(signIn.token, signIn.abilities);
      this.unchecked = false;
      this.dispatch({ type: "signed-in", user: signIn.user });
      await this.accounts()
        .write(signIn.user)
        .catch(() => this.accounts().clear())
        .catch(() => undefined);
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
    await this._endSession();
  }

  /**
   * Erases the account on the server, then ends the session here. A refusal (money left in
   * the wallet, a top-up still open) or a failure to reach the server throws and keeps the
   * session: the account is still there.
   */
  async deleteAccount(): Promise<void> {
    await this.api().deleteAccount();
    await this._endSession();
  }

  /**
   * The client's report that the server rejected `rejectedToken` (null: a request sent
   * without one): the token is cleared, then the session ends. A request sent with an
   * older token that fails after a newer sign-in leaves the newer session alone. A
   * storage failure while clearing fails this before the state changes.
   */
  async forceSignOut(rejectedToken: string | null = null): Promise<void> {
    const tokens = this.tokens();
    const current = await tokens.read();
    if (current !== null && current !== rejectedToken) return;
    await this._endSession();
  }

  /**
   * Clears the token, then signs out; a storage failure there fails before the state
   * changes. The kept account goes too (it is never shown without the token).
   */
  private async _endSession(): Promise<void> {
    await this.tokens().clear();
    this.unchecked = false;
    this.dispatch({ type: "signed-out" });
    await this.accounts()
      .clear()
      .catch(() => undefined);
  }

  _message(error: unknown): string {
    if (!(error instanceof Error) || PROGRAMMING_ERRORS.some((kind) => error instanceof kind)) {
      return Format.tr("common.unknown_error");
    }
    return String(error).replace("Exception: ", "");
  }
}
