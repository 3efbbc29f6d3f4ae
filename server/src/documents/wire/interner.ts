import type { StoredDoc } from "../../storage/types";

/**
 * One object per document version for all listeners: each first read parses its own copy, and
 * without this every listener of a large trip would keep a copy of its own.
 */
export class DocInterner {
  private readonly byPath = new Map<string, WeakRef<StoredDoc>>();
  private readonly cleanup = new FinalizationRegistry<string>((path) => {
    if (this.byPath.get(path)?.deref() === undefined) this.byPath.delete(path);
  });

  intern(doc: StoredDoc): StoredDoc {
    const known = this.byPath.get(doc.path)?.deref();
    if (known && known.version === doc.version && known.updateTime === doc.updateTime) return known;
    if (known && known.version > doc.version) return doc;
    this.byPath.set(doc.path, new WeakRef(doc));
    this.cleanup.register(doc, doc.path);
    return doc;
  }

  /** The newest version seen of the document, while anything still holds it. */
  latest(path: string): StoredDoc | undefined {
    return this.byPath.get(path)?.deref();
  }

  /** The document is gone: a copy made anew counts its versions from 1 again. */
  forget(path: string): void {
    this.byPath.delete(path);
  }

  get size(): number {
    return this.byPath.size;
  }
}
