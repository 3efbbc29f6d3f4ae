import type { StoredDoc } from "../storage/types";

/**
 * A listener's documents by path, in the order they entered. Most results hold one document (a
 * document listener, a trip of one's own), so one is kept as it is and a map made only for more.
 */
export class ResultDocs {
  private held: StoredDoc | Map<string, StoredDoc> | null = null;

  get(path: string): StoredDoc | undefined {
    const { held } = this;
    if (held instanceof Map) return held.get(path);
    return held?.path === path ? held : undefined;
  }

  set(doc: StoredDoc): void {
    const { held } = this;
    if (held instanceof Map) held.set(doc.path, doc);
    else if (!held || held.path === doc.path) this.held = doc;
    else
      this.held = new Map([
        [held.path, held],
        [doc.path, doc],
      ]);
  }

  delete(path: string): void {
    const { held } = this;
    if (held instanceof Map) held.delete(path);
    else if (held?.path === path) this.held = null;
  }

  first(): StoredDoc | undefined {
    const { held } = this;
    if (held instanceof Map) return held.values().next().value;
    return held ?? undefined;
  }

  values(): Iterable<StoredDoc> {
    const { held } = this;
    if (held instanceof Map) return held.values();
    return held ? [held] : [];
  }
}
