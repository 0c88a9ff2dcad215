// The current interface language: the passenger's stored choice as soon as the storage
// answers; until then, and while nothing was ever chosen, the browser's language (Persian
// for a browser set to Persian, English for any other). Preference failures never reach
// the user.
import { createStore, type StoreApi } from "zustand/vanilla";
import type { PreferenceStore } from "../storage/preferenceStore.ts";
import type { LanguageCode } from "./appStrings.ts";

/** The languages the app offers, the default first. */
export const SUPPORTED_LANGUAGES: readonly LanguageCode[] = ["fa", "en"];

export function isLanguageCode(code: unknown): code is LanguageCode {
  return SUPPORTED_LANGUAGES.includes(code as LanguageCode);
}

/**
 * The language of a passenger who has not chosen one, from the browser's preferred
 * languages, first the most preferred (`navigator.languages`): Persian for Persian, English
 * for any other; Persian, the default, when the browser names none.
 */
export function browserLanguage(languages: readonly string[] = []): LanguageCode {
  const preferred = languages[0];
  if (!preferred) return "fa";
  return preferred.toLowerCase().split("-")[0] === "fa" ? "fa" : "en";
}

export interface LocaleState {
  code: LanguageCode;
}

export class LocaleController {
  readonly store: StoreApi<LocaleState>;
  /** Settles when the stored choice has been applied (or found missing); never rejects. */
  readonly restored: Promise<void>;
  private chosen = false;

  /** `browserLanguages`: the browser's preferred languages, the most preferred first. */
  constructor(
    private readonly preferences: PreferenceStore,
    browserLanguages: readonly string[] = [],
  ) {
    const code = browserLanguage(browserLanguages);
    this.store = createStore<LocaleState>(() => ({ code }));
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
