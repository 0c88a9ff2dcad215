// The one cache of what depends on the imported network alone, kept per network in force
// (known by its import time): the stop index and the lines, prepared as soon as another
// import is seen and put in force whole once ready, so requests meanwhile are answered from
// the network before it and never wait for the work; the answers every client asks for
// first (the list of lines), made with it before it goes in force (`ahead`); and the
// answers of single lines and routes, computed on first use. The "import" command runs in a process of its own, so the
// feed's import time is looked at again at most every CHECK_EVERY_MS.
import type { LineRow, StopRow } from "./repository.js";
import type { StopIndex } from "./stopIndex.js";

const CHECK_EVERY_MS = 1_000;
/** Answers kept at most, the least recently used going first: a city's lines and routes in both languages. */
const MAX_ANSWERS = 2_000;

export interface LineWithEnds {
  line: LineRow;
  ends?: { origin: StopRow; destination: StopRow };
}

/** What is prepared for a network before it is put in force. */
export interface PreparedNetwork {
  stops: StopIndex;
  /** Every line in the operator's order with the ends of its main route. */
  lines: LineWithEnds[];
}

interface Generation {
  importedAt: string | null;
  prepared: PreparedNetwork;
  /** Insertion order is the order of last use. */
  answers: Map<string, Promise<unknown>>;
}

export class NetworkAnswers {
  private inForce: Generation | null = null;
  /** The generation being prepared for the latest import seen. */
  private coming: { importedAt: string | null; ready: Promise<Generation> } | null = null;
  private checkedAtMs = Number.NEGATIVE_INFINITY;
  private checking: Promise<void> = Promise.resolve();
  /** Answers made for each network before it is put in force, by key. */
  private readonly aheadOfUse = new Map<string, (prepared: PreparedNetwork) => Promise<unknown>>();

  constructor(
    private readonly importedAt: () => Promise<string | null>,
    private readonly prepare: () => Promise<PreparedNetwork>,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * Has the answer under `key` made from each network as it is prepared, before it goes in
   * force, so that no request waits for it (nor a crowd of requests, for the first one).
   * Failures are left to the first request to compute again (with `get`'s compute).
   */
  ahead(key: string, compute: (prepared: PreparedNetwork) => Promise<unknown>): void {
    this.aheadOfUse.set(key, compute);
  }

  /** The stop index and lines of the network in force. */
  async prepared(): Promise<PreparedNetwork> {
    return (await this.generation()).prepared;
  }

  /**
   * The answer under `key`, computed once for the network in force. Nothing (an unknown
   * line, say) and failures are not kept, so any number of unknown ids leave nothing behind.
   */
  async get<T>(key: string, compute: () => Promise<T | undefined>): Promise<T | undefined> {
    const { answers } = await this.generation();
    const known = answers.get(key) as Promise<T | undefined> | undefined;
    if (known) {
      answers.delete(key);
      answers.set(key, known);
      return known;
    }
    const computing = compute();
    answers.set(key, computing);
    if (answers.size > MAX_ANSWERS) answers.delete(answers.keys().next().value!);
    const forget = () => {
      if (answers.get(key) === computing) answers.delete(key);
    };
    try {
      const value = await computing;
      if (value === undefined) forget();
      return value;
    } catch (error) {
      forget();
      throw error;
    }
  }

  private async generation(): Promise<Generation> {
    const now = this.now();
    if (now - this.checkedAtMs >= CHECK_EVERY_MS || now < this.checkedAtMs) {
      this.checkedAtMs = now;
      this.checking = this.check();
      this.checking.catch(() => {
        this.checkedAtMs = Number.NEGATIVE_INFINITY;
      });
    }
    if (this.inForce) return this.inForce;
    // Only the first network is waited for: later ones replace it when they are ready.
    await this.checking;
    return this.inForce ?? this.coming?.ready ?? this.generation();
  }

  /** Starts preparing the network in force when it is another than the latest one known. */
  private async check(): Promise<void> {
    const importedAt = await this.importedAt();
    const latest = this.coming ?? this.inForce;
    if (latest === null || latest.importedAt !== importedAt) this.prepareFor(importedAt);
  }

  private prepareFor(importedAt: string | null): void {
    const ready = this.prepare().then(async (prepared) => {
      const answers = new Map<string, Promise<unknown>>();
      for (const [key, compute] of this.aheadOfUse) {
        const made = compute(prepared);
        answers.set(key, made);
        await made.catch(() => answers.delete(key));
      }
      return { importedAt, prepared, answers };
    });
    const coming = { importedAt, ready };
    this.coming = coming;
    ready.then(
      (generation) => {
        if (this.coming !== coming) return;
        this.inForce = generation;
        this.coming = null;
      },
      () => {
        // Tried again at the next call; the network in force, if any, goes on serving.
        if (this.coming !== coming) return;
        this.coming = null;
        this.checkedAtMs = Number.NEGATIVE_INFINITY;
      },
    );
  }
}
