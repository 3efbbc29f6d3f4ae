import type { Change, StoredDoc } from "../../storage/types";

/** One document's part of a query listener's change, before it is encoded. */
export type QueryStep =
  | { enter: StoredDoc }
  | { leave: string }
  /** Consecutive changes of a document the client holds, which stays in the result. */
  | { changes: readonly Change[] };

/** Whether the changes lead, one after the other, from version `from` to version `to` (0: none). */
export function chains(changes: readonly Change[], from: number, to: number): boolean {
  let version = from;
  for (const { before, after } of changes) {
    if (!before || before.version !== version) return false;
    version = after?.version ?? 0;
  }
  return version === to;
}

interface Track {
  changes: Change[];
  present: boolean;
  /** Whether it left the result at some point. */
  left: boolean;
  /** The index of the change that last brought it into the result. */
  entered: number;
}

/**
 * The steps that take the client's copy (the version it holds of each path) to the result, from
 * the changes applied since the last send, in order; `holds` tells whether a change left its
 * document in the result. Null when only a snapshot can: a change chain is broken, or the result
 * is not what the changes make of the copy (a document the rules took out). Documents that
 * entered come last, in the order they entered, as the result keeps them.
 */
export function queryDelta(
  applied: readonly Change[],
  sent: Pick<ReadonlyMap<string, number>, "has" | "get">,
  current: (path: string) => StoredDoc | undefined,
  holds: (change: Change) => boolean,
): QueryStep[] | null {
  const tracks = new Map<string, Track>();
  applied.forEach((change, i) => {
    let track = tracks.get(change.path);
    if (!track) {
      const present = sent.has(change.path);
      track = { changes: [], present, left: false, entered: -1 };
      tracks.set(change.path, track);
    }
    track.changes.push(change);
    const now = holds(change);
    if (now && !track.present) track.entered = i;
    if (!now && track.present) track.left = true;
    track.present = now;
  });
  const steps: QueryStep[] = [];
  const entered: [number, StoredDoc][] = [];
  for (const [path, track] of tracks) {
    const doc = current(path);
    if (track.present !== (doc !== undefined)) return null;
    const held = sent.get(path);
    if (held === undefined) {
      if (doc) entered.push([track.entered, doc]);
    } else if (!doc) {
      steps.push({ leave: path });
    } else if (track.left || !chains(track.changes, held, doc.version)) {
      // Back in the result after leaving it, it would now stand last: a snapshot says so.
      return null;
    } else {
      steps.push({ changes: track.changes });
    }
  }
  entered.sort((a, b) => a[0] - b[0]);
  for (const [, doc] of entered) steps.push({ enter: doc });
  return steps;
}
