import Database from "better-sqlite3";
import type { BlobInfo, BlobStore, StoredBlob } from "../blob-types";
import { SqliteWriter } from "./sqlite-writer";

const INFO = `hash, type, size, owner, created_at AS createdAt, referenced_at AS referencedAt`;
const ADD = `INSERT INTO blobs (hash, type, size, bytes, owner, created_at, referenced_at)
  VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (hash) DO NOTHING RETURNING hash`;
const TOUCH = "UPDATE blobs SET referenced_at = max(referenced_at, ?) WHERE hash = ?";
const REMOVE_IDLE = `DELETE FROM blobs WHERE hash = ? AND referenced_at = ? RETURNING ${INFO}`;

/**
 * Files in the documents' SQLite file. Writes go through a write connection of their own in its
 * own thread: waiting there for the documents' writer to finish a transaction never stalls the
 * event loop that writer's transaction waits on. Reads use a read-only connection (WAL).
 */
export function openSqliteBlobs(file: string): BlobStore {
  const writer = new SqliteWriter(file);
  const reader = new Database(file, { readonly: true });
  reader.pragma("busy_timeout = 5000");
  const info = reader.prepare(`SELECT ${INFO} FROM blobs WHERE hash = ?`);
  const read = reader.prepare(`SELECT ${INFO}, bytes FROM blobs WHERE hash = ?`);
  const idle = reader.prepare(
    `SELECT ${INFO} FROM blobs WHERE referenced_at < ? ORDER BY referenced_at LIMIT ?`,
  );
  return {
    info: async (hash) => (info.get(hash) as BlobInfo | undefined) ?? null,
    read: async (hash) => (read.get(hash) as StoredBlob | undefined) ?? null,
    async add(blob) {
      const { hash, type, size, bytes, owner, createdAt, referencedAt } = blob;
      const args = [hash, type, size, bytes, owner, createdAt, referencedAt];
      const [row] = await writer.send([{ mode: "get", sql: ADD, args }]);
      return row !== null;
    },
    async touch(hash, at) {
      await writer.send([{ mode: "run", sql: TOUCH, args: [at, hash] }]);
    },
    idleSince: async (before, limit) => idle.all(before, limit) as BlobInfo[],
    async removeIdle(hash, referencedAt) {
      const [row] = await writer.send([
        { mode: "get", sql: REMOVE_IDLE, args: [hash, referencedAt] },
      ]);
      return (row as BlobInfo | null) ?? null;
    },
    async close() {
      reader.close();
      await writer.close();
    },
  };
}
