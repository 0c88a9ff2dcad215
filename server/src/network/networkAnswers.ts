// Answers that depend on the imported network alone (the lines, one line, one route), kept
// in memory until another network is imported, so that browsing the lines costs a lookup
// instead of a few queries. The "import" command runs in a process of its own, so the
// feed's import time is looked at again at most every CHECK_EVERY_MS.
import type { NetworkRepository } from "./repository.js";

const CHECK_EVERY_MS = 10_000;
/** Answers kept at most, the least recently used going first: a city's lines and routes in both languages. */
const MAX_ANSWERS = 2_000;

export class NetworkAnswers {
  /** Insertion order is the order of last use. */
  private readonly answers = new Map<string, Promise<unknown>>();
  private importedAt: string | null = null;
  private checkedAtMs = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly network: NetworkRepository,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * The answer under `key`, computed once for the network in force. Nothing (an unknown
   * line, say) and failures are not kept, so any number of unknown ids leave nothing behind.
   */
  async get<T>(key: string, compute: () => Promise<T | undefined>): Promise<T | undefined> {
    await this.checkNetwork();
    const known = this.answers.get(key) as Promise<T | undefined> | undefined;
    if (known) {
      this.answers.delete(key);
      this.answers.set(key, known);
      return known;
    }
    const computing = compute();
    this.answers.set(key, computing);
    if (this.answers.size > MAX_ANSWERS) this.answers.delete(this.answers.keys().next().value!);
    try {
      const value = await computing;
      if (value === undefined) this.forget(key, computing);
      return value;
    } catch (error) {
      this.forget(key, computing);
      throw error;
    }
  }

  private forget(key: string, answer: Promise<unknown>): void {
    if (this.answers.get(key) === answer) this.answers.delete(key);
  }

  private async checkNetwork(): Promise<void> {
    const now = this.now();
    if (now - this.checkedAtMs < CHECK_EVERY_MS) return;
    this.checkedAtMs = now;
    const importedAt = (await this.network.feed())?.imported_at ?? null;
    if (importedAt !== this.importedAt) {
      this.importedAt = importedAt;
      this.answers.clear();
    }
  }
}
