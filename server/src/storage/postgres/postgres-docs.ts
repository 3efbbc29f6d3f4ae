import { log } from "../../log";
import type { Change, JsonObject, StoredDoc } from "../types";
import { WeighedCache } from "../weighed-cache";
import { dataAfter, dataBefore, entryChange, type FeedEntry } from "./postgres-changes";

/** Characters of document text kept parsed: a few of the largest trips, many ordinary ones. */
export const FEED_DOCS_CHARS = 16 * 1024 * 1024;

/** The text length of document data this instance wrote or read, to weigh what it keeps. */
export const textChars = new WeakMap<JsonObject, number>();

/**
 * Parsed documents as this instance last saw them: written, read, or moved on by the change feed.
 * A kept copy serves a read once the row's version and update time say it is current, and the
 * feed's next change of it applies its ops to the copy, so no instance reads or parses a busy
 * trip at every write. Documents are never changed in place, so every reader shares the copy.
 */
export class FeedDocs {
  private readonly docs: WeighedCache<StoredDoc>;

  constructor(maxChars = FEED_DOCS_CHARS) {
    this.docs = new WeighedCache(maxChars);
  }

  get(path: string): StoredDoc | undefined {
    return this.docs.get(path);
  }

  /** The kept copy when it is the one of this version and update time. */
  current(path: string, version: number, updateTime: number): StoredDoc | undefined {
    const doc = this.get(path);
    return doc?.version === version && doc.updateTime === updateTime ? doc : undefined;
  }

  put(doc: StoredDoc, chars = textChars.get(doc.data)): void {
    this.docs.put(doc.path, doc, chars ?? JSON.stringify(doc.data).length);
  }

  drop(path: string): void {
    this.docs.drop(path);
  }

  /** Keeps what a delivered change left. */
  follow({ path, after }: Change): void {
    if (after) this.put(after);
    else this.drop(path);
  }

  /** The kept text length plus what the ops added: close enough to weigh the copy. */
  grown(before: JsonObject | null, after: JsonObject, entry: FeedEntry): void {
    if (textChars.has(after)) return;
    const base = before ? textChars.get(before) : undefined;
    if (base !== undefined && entry.ops)
      textChars.set(after, base + JSON.stringify(entry.ops).length);
  }
}

/** The document now and the later feed entries of it, read in one snapshot. */
export type HistoryReader = (
  path: string,
  afterSeq: number,
) => Promise<{
  doc: StoredDoc | null;
  later: FeedEntry[];
}>;

/**
 * The change an entry describes, from the kept copy where it is the one the change starts or
 * ends at, else from the row read again: walking back from it through the later entries' ops.
 */
export async function entryToChange(
  entry: FeedEntry,
  seq: number,
  docs: FeedDocs,
  history: HistoryReader,
): Promise<Change | null> {
  const held = docs.get(entry.path);
  let before = entry.from !== null && held?.version === entry.from ? held.data : null;
  let after =
    entry.to !== null && held?.version === entry.to ? held.data : dataAfter(entry, before);
  before ??= entry.from === null ? null : dataBefore(entry, after);
  let change = entryChange(entry, before, after);
  if (!change) {
    docs.drop(entry.path);
    const { doc, later } = await history(entry.path, seq);
    let state: JsonObject | null = doc?.data ?? null;
    for (const next of later.reverse()) state = dataBefore(next, state);
    after = entry.to === null ? null : state;
    before = entry.from === null ? null : dataBefore(entry, after);
    change = entryChange(entry, before, after);
    if (!change) {
      log.error({ path: entry.path, seq }, "A feed change does not fit the stored document");
      return null;
    }
  }
  if (change.after) docs.grown(before, change.after.data, entry);
  return change;
}
