import type { Change } from "../storage/types";

/** What the log keeps of each document, how long, and of all documents together. */
export interface ChangeLogLimits {
  perDoc: number;
  maxAgeMs: number;
  total: number;
}

const LIMITS: ChangeLogLimits = { perDoc: 100, maxAgeMs: 10 * 60_000, total: 50_000 };

interface Entry {
  change: Change;
  at: number;
}

/** Drops the entries older than the cutoff; answers how many. */
function dropOlder(entries: Entry[], cutoff: number): number {
  let dropped = 0;
  while (entries.length > dropped && (entries[dropped] as Entry).at < cutoff) dropped++;
  entries.splice(0, dropped);
  return dropped;
}

/**
 * The latest changes this instance heard of each document, so a listener that comes back at a
 * version it holds can be sent what it missed. The changes are the objects the hub routes, whose
 * encoded ops the change encoder keeps, so a replay encodes nothing again. Each document's
 * entries always chain version to version: a change that does not follow on starts it afresh,
 * so the log never offers a history with a hole in it.
 */
export class ChangeLog {
  /** Ordered by last change, so the stalest documents are first. */
  private readonly docs = new Map<string, Entry[]>();
  private count = 0;

  constructor(
    private readonly limits: ChangeLogLimits = LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  record(change: Change): void {
    const at = this.now();
    const entries = this.docs.get(change.path);
    this.docs.delete(change.path);
    const last = entries?.at(-1)?.change.after;
    const follows = entries && last && change.before?.version === last.version;
    if (entries && !follows) this.count -= entries.length;
    const kept = follows ? entries : [];
    kept.push({ change, at });
    this.count++;
    if (kept.length > this.limits.perDoc) {
      kept.shift();
      this.count--;
    }
    this.docs.set(change.path, kept);
    this.forgetBefore(at - this.limits.maxAgeMs);
    // Past the bound of all documents the stalest go first, whatever their age.
    for (const [path, stalest] of this.docs) {
      if (this.count <= this.limits.total) break;
      this.count -= stalest.length;
      this.docs.delete(path);
    }
  }

  /**
   * The changes from the copy the client holds (its version and update time) to `toVersion`, or
   * null when the log lacks any of them or cannot tell that copy apart from another with that
   * version (a document deleted and created again counts from 1 anew).
   */
  since(
    path: string,
    fromVersion: number,
    fromUpdateTime: number,
    toVersion: number,
  ): Change[] | null {
    const cutoff = this.now() - this.limits.maxAgeMs;
    this.forgetBefore(cutoff);
    const entries = this.docs.get(path);
    if (!entries) return null;
    this.count -= dropOlder(entries, cutoff);
    let end = entries.length;
    while (end > 0 && entries[end - 1]?.change.after?.version !== toVersion) end--;
    for (let start = end - 1; start >= 0; start--) {
      const { before } = (entries[start] as Entry).change;
      if (!before) return null;
      if (before.version === fromVersion) {
        if (before.updateTime !== fromUpdateTime) return null;
        return entries.slice(start, end).map((e) => e.change);
      }
    }
    return null;
  }

  /** Forgets documents whose last change is older than the cutoff; the stalest come first. */
  private forgetBefore(cutoff: number): void {
    for (const [path, entries] of this.docs) {
      this.count -= dropOlder(entries, cutoff);
      if (entries.length > 0) break;
      this.docs.delete(path);
    }
  }
}
