import { log } from "../log";
import type { StorageEngine } from "./types";

export const DISK_FULL = "The disk is full: writes fail.";

/** Every write fails while the disk is full: one line a minute says so without flooding the log. */
const LOG_EVERY_MS = 60_000;

/** Whether an engine's writes fail for lack of space: from such a failure until a write succeeds. */
export class DiskSpace {
  private full = false;
  private loggedAt = Number.NEGATIVE_INFINITY;

  get failure(): string | null {
    return this.full ? DISK_FULL : null;
  }

  ranOut(error: unknown): void {
    this.full = true;
    const now = Date.now();
    if (now - this.loggedAt < LOG_EVERY_MS) return;
    this.loggedAt = now;
    log.error({ err: error }, DISK_FULL);
  }

  wrote(): void {
    this.full = false;
  }
}

const watched = new WeakMap<StorageEngine, DiskSpace>();

export function watchDiskSpace(engine: StorageEngine, space: DiskSpace): StorageEngine {
  watched.set(engine, space);
  return engine;
}

/** Why the engine's writes fail for now, for `/api/health`; null while they succeed. */
export function writeFailure(engine: StorageEngine): string | null {
  return watched.get(engine)?.failure ?? null;
}
