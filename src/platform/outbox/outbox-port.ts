import type { JsonObject } from "../database/database-port";

/** One write kept on the device until the server has taken it. */
export interface StoredWrite {
  /** Larger than every write kept before it: the order writes are sent in. */
  seq: number;
  data: JsonObject;
}

/**
 * The device's persistent queue of writes: it survives a reload and a browser restart. Each call
 * is durable once its promise settles.
 */
export interface OutboxPort {
  /** Keeps `data` after every kept write; returns its sequence number. */
  append(data: JsonObject): Promise<number>;
  /** Every kept write, oldest first. */
  list(): Promise<StoredWrite[]>;
  replace(seq: number, data: JsonObject): Promise<void>;
  /** Forgets the writes, in one step. */
  remove(seqs: readonly number[]): Promise<void>;
  /** Calls `listener` when the browser ends the store's connection: its data may be gone. */
  onTerminated?(listener: () => void): void;
}
