import { applyDocOps, type DocOp } from "../../../../shared/protocol/doc-change";
import { docOps } from "../../../../shared/protocol/doc-delta";
import { dataText } from "../doc-text";
import type { Change, JsonObject } from "../types";

/**
 * One document's change as the change feed carries it: the versions, and the ops from the old
 * data to the new (`ops`) and back (`back`). Where ops cannot say it, or say it in more text than
 * the data itself, the whole data goes instead: `data` the new, `was` the old (a deletion always
 * carries `was`, the only copy left of what it deleted).
 */
export interface FeedEntry {
  path: string;
  from: number | null;
  /** Update time of version `from`. */
  fromTime: number;
  to: number | null;
  time: number;
  ops?: DocOp[];
  data?: JsonObject;
  back?: DocOp[];
  was?: JsonObject;
}

/** Ops up to this much text go without weighing them against the document's own. */
const SMALL_OPS_CHARS = 4096;

function opsOrData(from: JsonObject, to: JsonObject): { ops: DocOp[] } | { data: JsonObject } {
  const ops = docOps(from, to);
  if (!ops) return { data: to };
  const chars = JSON.stringify(ops).length;
  if (chars <= SMALL_OPS_CHARS || chars < dataText(to, from).length) return { ops };
  return { data: to };
}

export function feedEntry({ path, before, after }: Change): FeedEntry {
  const from = before?.version ?? null;
  const fromTime = before?.updateTime ?? 0;
  if (!before || !after) {
    const to = after?.version ?? null;
    return {
      path,
      from,
      fromTime,
      to,
      time: after?.updateTime ?? fromTime,
      data: after?.data,
      was: before?.data,
    };
  }
  const forward = opsOrData(before.data, after.data);
  const backward = opsOrData(after.data, before.data);
  return {
    path,
    from,
    fromTime,
    to: after.version,
    time: after.updateTime,
    ...("ops" in forward ? { ops: forward.ops } : { data: forward.data }),
    ...("ops" in backward ? { back: backward.ops } : { was: backward.data }),
  };
}

/** The data before the entry's change, from the data after it; null when the ops do not fit. */
export function dataBefore(entry: FeedEntry, after: JsonObject | null): JsonObject | null {
  if (entry.was) return entry.was;
  return after && entry.back ? applyDocOps(after, entry.back) : null;
}

/** The data after the entry's change, from the data before it; null when the ops do not fit. */
export function dataAfter(entry: FeedEntry, before: JsonObject | null): JsonObject | null {
  if (entry.data) return entry.data;
  return before && entry.ops ? applyDocOps(before, entry.ops) : null;
}

/** The change an entry describes, given the document's data at one side of it. */
export function entryChange(
  entry: FeedEntry,
  before: JsonObject | null,
  after: JsonObject | null,
): Change | null {
  const { path, from, to } = entry;
  if ((from !== null && !before) || (to !== null && !after)) return null;
  return {
    path,
    before:
      from === null || !before
        ? null
        : { path, data: before, version: from, updateTime: entry.fromTime },
    after:
      to === null || !after ? null : { path, data: after, version: to, updateTime: entry.time },
  };
}
