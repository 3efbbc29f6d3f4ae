/** A record the store keeps under its `id`. */
export type KeptRecord = { readonly id: string };

/** One change of the kept records, made in one step. */
export interface RecordChange<T extends KeptRecord> {
  /** Every record goes first. */
  wipe: boolean;
  put: readonly T[];
  remove: readonly string[];
}

/**
 * The device's records of cached trips, one per id, kept across reloads and browser restarts.
 * What the browser evicted reads as never kept.
 */
export interface TripStorePort<T extends KeptRecord> {
  list(): Promise<T[]>;
  write(change: RecordChange<T>): Promise<void>;
}
