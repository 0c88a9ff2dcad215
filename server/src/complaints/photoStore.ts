// The stored photos' folder. Names are made here (a random uuid), so nothing a passenger
// sends reaches a path; a name read back is checked against the same form.
import { randomUUID } from "node:crypto";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";

const STORED_NAME = /^[0-9a-f-]{36}\.jpg$/;

export class PhotoStore {
  constructor(private readonly dir: string) {}

  async save(bytes: Buffer): Promise<string> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const name = `${randomUUID()}.jpg`;
    await writeFile(path.join(this.dir, name), bytes, { mode: 0o600, flag: "wx" });
    return name;
  }

  read(name: string): Promise<Buffer> {
    if (!STORED_NAME.test(name)) throw new Error(`not a stored photo's name: ${name}`);
    return readFile(path.join(this.dir, name));
  }

  /** Removes photos saved for a complaint that was then not recorded. */
  async discard(names: string[]): Promise<void> {
    await Promise.all(
      names.filter((n) => STORED_NAME.test(n)).map((n) => rm(path.join(this.dir, n), { force: true })),
    );
  }
}
