import { mkdir, open, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { ObjectStore } from "./backend.ts";

/** The embedded store: one file per object under `root`, the folder 0700 and its files 0600. */
export class FileStore implements ObjectStore {
  readonly kind = "files";
  readonly root: string;
  constructor(root: string) {
    this.root = root;
  }

  /**
   * The file is complete on disk before its name exists, so a crash never leaves a half-written
   * object behind a stored path.
   */
  async write(name: string, bytes: Uint8Array): Promise<void> {
    const path = join(this.root, name);
    const dir = dirname(path);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const temporary = join(dir, `.incoming-${path.slice(dir.length + 1)}`);
    await writeFile(temporary, bytes, { flush: true, mode: 0o600 });
    await rename(temporary, path);
    const handle = await open(dir, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    try {
      return new Uint8Array(await readFile(join(this.root, name)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw error;
    }
  }

  async remove(names: readonly string[]): Promise<void> {
    for (const name of names) await rm(join(this.root, name), { force: true });
  }
}
