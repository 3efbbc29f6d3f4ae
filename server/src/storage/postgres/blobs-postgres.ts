/*
 * Stores whole files as rows of the blobs table, keyed by hash, and answers with plain objects
 * whose bigint columns have become numbers. A lookup of one file gives null when no row matches. A
 * file's reference time drives its removal: touch moves it forward, idleSince lists files by it,
 * oldest first, and removeIdle deletes a file by the time the caller saw.
 */
import pg from "pg";
import type { BlobInfo, BlobStore, StoredBlob } from "../blob-types";

const INFO = `hash, type, size, owner, created_at AS "createdAt", referenced_at AS "referencedAt"`;

// bigint columns come back as text; times and sizes fit a JavaScript number.
const infoOf = <T extends BlobInfo>(row: T): T => ({
  ...row,
  size: Number(row.size),
  createdAt: Number(row.createdAt),
  referencedAt: Number(row.referencedAt),
});

/** Files in the documents' PostgreSQL database, through a small pool of their own. */
export function openPostgresBlobs(url: string): BlobStore {
  const pool = new pg.Pool({
    connectionString: url,
    options: "-c synchronous_commit=on",
    max: 4,
  });
  pool.on("error", () => undefined);
  const one = async <T extends BlobInfo>(sql: string, args: unknown[]): Promise<T | null> => {
    const { rows } = await pool.query<T>(sql, args);
    return rows[0] ? infoOf(rows[0]) : null;
  };
  return {
    info: (hash) => one(`SELECT ${INFO} FROM blobs WHERE hash = $1`, [hash]),
    read: (hash) => one<StoredBlob>(`SELECT ${INFO}, bytes FROM blobs WHERE hash = $1`, [hash]),
    async add({ hash, type, size, bytes, owner, createdAt, referencedAt }) {
      const { rowCount } = await pool.query(
        `INSERT INTO blobs (hash, type, size, bytes, owner, created_at, referenced_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (hash) DO NOTHING`,
        [hash, type, size, bytes, owner, createdAt, referencedAt],
      );
      // A hash already stored keeps its row as it is: the insert then counts 0 rows and the answer
      // is false.
      return rowCount === 1;
    },
    async touch(hash, at) {
      await pool.query(
        "UPDATE blobs SET referenced_at = greatest(referenced_at, $1) WHERE hash = $2",
        [at, hash],
      );
    },
    async idleSince(before, limit) {
      const { rows } = await pool.query<BlobInfo>(
        `SELECT ${INFO} FROM blobs WHERE referenced_at < $1 ORDER BY referenced_at LIMIT $2`,
        [before, limit],
      );
      return rows.map(infoOf);
    },
    // Both conditions must hold, so a file touched to a later time since it was listed stays, and
    // the answer is null.
    removeIdle: (hash, referencedAt) =>
      one(`DELETE FROM blobs WHERE hash = $1 AND referenced_at = $2 RETURNING ${INFO}`, [
        hash,
        referencedAt,
      ]),
    close: () => pool.end(),
  };
}
