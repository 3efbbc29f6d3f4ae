/** What is kept about a stored file besides its bytes. */
export interface BlobInfo {
  /** Lower-case sha-256 hex of the bytes: the file's only name. */
  hash: string;
  type: string;
  size: number;
  /** The account that stored it first, whose storage quota it counts against. */
  owner: string;
  createdAt: number;
  /** When an upload or a sweep last found it wanted; the sweep's clock starts here. */
  referencedAt: number;
}

export interface StoredBlob extends BlobInfo {
  bytes: Buffer;
}

/**
 * Content-addressed files (receipts) beside the documents, in the same database, so every
 * instance on one PostgreSQL sees the same files. Every write is durable when it resolves.
 */
export interface BlobStore {
  info(hash: string): Promise<BlobInfo | null>;
  read(hash: string): Promise<StoredBlob | null>;
  /** Stores the file unless its hash is stored already; true when this call stored it. */
  add(blob: StoredBlob): Promise<boolean>;
  /** Marks a stored file as wanted now, so the sweep leaves it another while. */
  touch(hash: string, at: number): Promise<void>;
  /** Files not marked wanted since `before`, oldest first, without their bytes. */
  idleSince(before: number, limit: number): Promise<BlobInfo[]>;
  /**
   * Removes the file only if nothing marked it wanted after `referencedAt` (the value the
   * caller judged it by); returns what was removed, else null.
   */
  removeIdle(hash: string, referencedAt: number): Promise<BlobInfo | null>;
  close(): Promise<void>;
}
