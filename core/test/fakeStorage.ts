// A SecureStorage for tests that records every call, can fail chosen operations and can
// hold its answers back until the test releases them.
import { MemoryStorage } from "../src/storage/secureStorage.ts";

export type StorageCall = `${"read" | "write" | "delete"} ${string}`;

export class FakeStorage extends MemoryStorage {
  readonly calls: StorageCall[] = [];
  /** Operations that reject, such as "read dalvero.token". */
  readonly failing = new Set<StorageCall>();
  private held: Array<() => void> | null = null;

  /** From now on every answer waits for `release()`. */
  hold(): void {
    this.held ??= [];
  }

  /** Lets every held answer through, in call order, and stops holding. */
  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const go of held) go();
  }

  override read(key: string): Promise<string | null> {
    return this.answer(`read ${key}`, () => super.read(key));
  }
  override write(key: string, value: string): Promise<void> {
    return this.answer(`write ${key}`, () => super.write(key, value));
  }
  override delete(key: string): Promise<void> {
    return this.answer(`delete ${key}`, () => super.delete(key));
  }

  private async answer<T>(call: StorageCall, act: () => Promise<T>): Promise<T> {
    this.calls.push(call);
    const held = this.held;
    if (held) await new Promise<void>((go) => held.push(go));
    if (this.failing.has(call)) throw new Error(`storage failure: ${call}`);
    return act();
  }
}
