import { log } from "../log";
import type { BlobStore } from "../storage/blobs-store";
import { type StorageEngine, StorageError } from "../storage/types";
import { namesPath, namingOf } from "./names";
import { chargeStorage } from "./quota";

/**
 * How long a file no expense names is kept: long enough for an expense that names it to wait
 * in a device's outbox offline, and for a trashed-then-purged expense's file to be restored.
 */
const UNNAMED_KEEP_MS = 7 * 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
const BATCH = 100;

export interface SweepParts {
  blobs: BlobStore;
  storage: StorageEngine;
}

/**
 * Removes the files no stored expense has named for `UNNAMED_KEEP_MS` and gives their bytes
 * back to the accounts that stored them; returns the hashes removed. Only files not marked
 * wanted for that long are looked at: a named one is marked wanted now, so each is looked at
 * about once a week. An expense naming a file in the moment between the look and the removal
 * loses it (a device still holding the bytes sends them again).
 */
export async function sweepUnnamed({ blobs, storage }: SweepParts, now: number): Promise<string[]> {
  const cutoff = now - UNNAMED_KEEP_MS;
  const removed: string[] = [];
  for (;;) {
    const idle = await blobs.idleSince(cutoff, BATCH);
    for (const blob of idle) {
      const names = await storage.get(namesPath(blob.hash));
      const naming = namingOf(names?.data);
      if (naming.trips.length > 0 || (naming.unnamedSince ?? 0) >= cutoff) {
        await blobs.touch(blob.hash, naming.trips.length > 0 ? now : (naming.unnamedSince ?? now));
        continue;
      }
      // Only the instance whose removal took the row gives the bytes back.
      const gone = await blobs.removeIdle(blob.hash, blob.referencedAt);
      if (!gone) continue;
      removed.push(gone.hash);
      await chargeStorage(storage, gone.owner, -gone.size, Number.POSITIVE_INFINITY);
      if (names) await forget(storage, names.path, names.version);
    }
    if (idle.length < BATCH) return removed;
  }
}

/** Drops the naming record unless a commit has named the file again since it was read. */
async function forget(storage: StorageEngine, path: string, version: number): Promise<void> {
  try {
    await storage.commit([{ kind: "delete", path, precondition: { ifVersion: version } }]);
  } catch (error) {
    if (!(error instanceof StorageError && error.code === "conflict")) throw error;
  }
}

/**
 * Runs the sweep now, then hourly, one run at a time; `run` also sweeps on demand. Ages
 * are read on the clock the document commits mark files unnamed by, the system's.
 */
export function scheduleSweeps(parts: SweepParts) {
  let last: Promise<unknown> = Promise.resolve();
  const run = (): Promise<string[]> => {
    const next = last.then(() => sweepUnnamed(parts, Date.now()));
    last = next.catch(() => undefined);
    return next;
  };
  const background = () =>
    void run().catch((error: unknown) => log.error({ err: error }, "Attachments sweep failed"));
  background();
  const timer = setInterval(background, SWEEP_EVERY_MS);
  timer.unref();
  return {
    run,
    async stop(): Promise<void> {
      clearInterval(timer);
      await last;
    },
  };
}
