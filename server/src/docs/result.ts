import type { StoredDoc } from "../storage/types";

/**
 * A listener's documents by path, in the order they entered. Most results hold one document (a
 * document listener, a trip of one's own), so one is kept without a map.
 */
export class ResultDocs {
  private one: StoredDoc | null = null;
  private many: Map<string, StoredDoc> | null = null;

  get(path: string): StoredDoc | undefined {
    if (this.many) return this.many.get(path);
    return this.one?.path === path ? this.one : undefined;
  }

  set(doc: StoredDoc): void {
    if (this.many) this.many.set(doc.path, doc);
    else if (!this.one || this.one.path === doc.path) this.one = doc;
    else {
      this.many = new Map([
        [this.one.path, this.one],
        [doc.path, doc],
      ]);
      this.one = null;
    }
  }

  delete(path: string): void {
    if (this.many) this.many.delete(path);
    else if (this.one?.path === path) this.one = null;
  }

  first(): StoredDoc | undefined {
    if (this.many) return this.many.values().next().value;
    return this.one ?? undefined;
  }

  values(): Iterable<StoredDoc> {
    if (this.many) return this.many.values();
    return this.one ? [this.one] : [];
  }
}
