import type { StoredDoc } from "../storage/types";

/**
 * Reads of one document that arrive while a read of it is under way share the next read, which
 * starts once that one is done: when hundreds of clients come back to a large trip at once, the
 * storage reads and parses it a few times instead of once each. Every caller gets a read that
 * started after it asked, so none sees a state older than its request.
 */
export class SharedReads {
  /** Per path, the read under way, settled either way. */
  private readonly running = new Map<string, Promise<void>>();
  /** Per path, the read that starts after the one under way, with everyone waiting for it. */
  private readonly queued = new Map<string, Promise<StoredDoc | null>>();

  constructor(private readonly read: (path: string) => Promise<StoredDoc | null>) {}

  get(path: string): Promise<StoredDoc | null> {
    const queued = this.queued.get(path);
    if (queued) return queued;
    const running = this.running.get(path);
    if (!running) return this.start(path);
    const next = running.then(() => {
      this.queued.delete(path);
      return this.start(path);
    });
    this.queued.set(path, next);
    return next;
  }

  private start(path: string): Promise<StoredDoc | null> {
    const read = this.read(path);
    const settled = read.then(
      () => undefined,
      () => undefined,
    );
    this.running.set(path, settled);
    void settled.then(() => {
      if (this.running.get(path) === settled) this.running.delete(path);
    });
    return read;
  }
}
