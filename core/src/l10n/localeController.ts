// The current interface language: Persian at every start, then the stored choice as soon
// as the storage answers. Preference failures never reach the user.
import { createStore, type StoreApi } from "zustand/vanilla";
import type { PreferenceStore } from "../storage/preferenceStore.ts";
import type { LanguageCode } from "./appStrings.ts";

/** The languages the app offers, the default first. */
export const SUPPORTED_LANGUAGES: readonly LanguageCode[] = ["fa", "en"];

export function isLanguageCode(code: unknown): code is LanguageCode {
  return SUPPORTED_LANGUAGES.includes(code as LanguageCode);
}

export interface LocaleState {
  code: LanguageCode;
}

export class LocaleController {
  readonly store: StoreApi<LocaleState> = createStore<LocaleState>(() => ({ code: "fa" }));
  /** Settles when the stored choice has been applied (or found missing); never rejects. */
  readonly restored: Promise<void>;
  private chosen = false;

  constructor(private readonly preferences: PreferenceStore) {
    this.restored = this._restore();
  }

  get code(): LanguageCode {
    return this.store.getState().code;
  }

  /** Any code but "fa" and "en" is ignored; a failure to store keeps the choice for this run. */
  set(code: string): void {
    if (!isLanguageCode(code)) return;
    this.chosen = true;
    this.store.setState({ code });
    this.preferences.write(code).catch(() => undefined);
  }

  private async _restore(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.preferences.read();
    } catch {
      return;
    }
    // A choice made while the storage was answering is newer than the stored one.
    if (!this.chosen && isLanguageCode(stored)) this.store.setState({ code: stored });
  }
}
