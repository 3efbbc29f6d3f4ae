import type { Change, StoredDoc } from "./types";

/** Documents kept as the last groups committed them. */
export const HOT_DOCS = 64;

/**
 * The documents the last groups wrote, as committed. The writer thread is the file's one writer,
 * so a document written again (a busy trip) is taken from here instead of being read and parsed
 * at every group; a group's writes count only once its COMMIT is done.
 */
export class HotDocs {
  private readonly docs = new Map<string, StoredDoc | null>();
  private pending: Change[] = [];

  has(path: string): boolean {
    return this.docs.has(path);
  }

  get(path: string): StoredDoc | null | undefined {
    return this.docs.get(path);
  }

  writing(changes: Change[]): void {
    this.pending = changes;
  }

  committed(): void {
    for (const { path, after } of this.pending) {
      this.docs.delete(path);
      this.docs.set(path, after);
    }
    this.pending = [];
    for (const path of this.docs.keys()) {
      if (this.docs.size <= HOT_DOCS) break;
      this.docs.delete(path);
    }
  }

  rolledBack(): void {
    this.pending = [];
  }
}
