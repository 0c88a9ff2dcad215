// The session as screens see it, and the pure reducer that moves it along. The actions
// say what happened (past tense); the controller does the work and reports it here.
import type { AppUser } from "../models/appUser.ts";

export interface AuthState {
  /** The signed-in user; nothing when signed out. */
  readonly user: AppUser | null;
  /** A code request or a code verification is running. */
  readonly isLoading: boolean;
  /** Start-up restoring has not finished. */
  readonly isRestoring: boolean;
  /** Message of the last failed code request or verification. */
  readonly error: string | null;
}

export const initialAuthState: AuthState = Object.freeze({
  user: null,
  isLoading: false,
  isRestoring: true,
  error: null,
});

export const signedOutState: AuthState = Object.freeze({
  user: null,
  isLoading: false,
  isRestoring: false,
  error: null,
});

export interface AuthStateChanges {
  /** Only sets a user: going back to no user is always the signed-out state as a whole. */
  user?: AppUser;
  isLoading?: boolean;
  isRestoring?: boolean;
  error?: string;
  /** Empties `error` whatever `error` says. */
  clearError?: boolean;
}

export function copyWith(state: AuthState, changes: AuthStateChanges): AuthState {
  return Object.freeze({
    user: changes.user ?? state.user,
    isLoading: changes.isLoading ?? state.isLoading,
    isRestoring: changes.isRestoring ?? state.isRestoring,
    error: changes.clearError ? null : (changes.error ?? state.error),
  });
}

export type AuthAction =
  /** Start-up restoring ended: with the stored token's user, or with no token at all. */
  | { type: "restored"; user: AppUser | null }
  | { type: "request-started" }
  | { type: "code-sent" }
  | { type: "signed-in"; user: AppUser }
  | { type: "request-failed"; message: string }
  | { type: "signed-out" };

export function authReducer(state: AuthState, action: AuthAction): AuthState {
  switch (action.type) {
    case "restored":
      return action.user
        ? copyWith(state, { user: action.user, isRestoring: false })
        : copyWith(state, { isRestoring: false });
    case "request-started":
      return copyWith(state, { isLoading: true, clearError: true });
    case "code-sent":
      return copyWith(state, { isLoading: false });
    case "signed-in":
      return copyWith(state, { user: action.user, isLoading: false, isRestoring: false });
    case "request-failed":
      return copyWith(state, { isLoading: false, error: action.message });
    case "signed-out":
      return signedOutState;
  }
}
