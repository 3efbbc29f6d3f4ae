/** A receipt's bytes kept on this device, by the sha-256 of the bytes. */
export interface KeptReceipt {
  hash: string;
  type: string;
  /** The file's name as the user picked it, for telling about it. */
  name: string;
  size: number;
  /** False while the server has not taken the bytes: they are sent before any write naming them. */
  sent: boolean;
  /** When this device kept them; the oldest sent copies go first when the space runs out. */
  keptAt: number;
  bytes: Blob;
}

/** What the device knows of a kept receipt without reading its bytes. */
export type KeptReceiptInfo = Omit<KeptReceipt, "bytes">;

/**
 * The device's receipt bytes, kept across reloads and browser restarts. Each call is durable
 * once its promise settles; what the browser evicted reads as never kept.
 */
export interface ReceiptStorePort {
  list(): Promise<KeptReceiptInfo[]>;
  get(hash: string): Promise<KeptReceipt | undefined>;
  put(receipt: KeptReceipt): Promise<void>;
  remove(hashes: readonly string[]): Promise<void>;
}
