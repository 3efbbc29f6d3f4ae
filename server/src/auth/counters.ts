import type { SqlDatabase } from "./sql";

/** A count of events for one key within a window that starts with its first event. */
export interface Tally {
  count: number;
  /** When the window ends and the count starts again from nothing. */
  resetAt: number;
}

/**
 * Event counts kept in a table, so every server instance on one database counts together and a
 * restart forgets nothing. Each key's window opens with its first event.
 */
export interface Counters {
  /** Counts `events` (one unless said) and answers the tally with them. */
  add(key: string, windowMs: number, events?: number): Promise<Tally>;
  /** The tally so far; zero when the key has none in a live window. */
  read(key: string): Promise<Tally>;
  /** Takes one event back, as when a reserved attempt turned out not to count. */
  takeBack(key: string): Promise<void>;
  /** Forgets the key. */
  clear(key: string): Promise<void>;
}

export function sqlCounters(db: SqlDatabase, now: () => number): Counters {
  return {
    async add(key, windowMs, events = 1) {
      const at = now();
      const row = await db.get<{ hits: number; expires_at: number }>(
        `INSERT INTO rate_counts (key, hits, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN rate_counts.expires_at > ? THEN rate_counts.hits + excluded.hits
             ELSE excluded.hits END,
           expires_at = CASE WHEN rate_counts.expires_at > ? THEN rate_counts.expires_at
             ELSE excluded.expires_at END
         RETURNING hits, expires_at`,
        [key, events, at + windowMs, at, at],
      );
      return { count: row?.hits ?? events, resetAt: row?.expires_at ?? at + windowMs };
    },
    async read(key) {
      const at = now();
      const row = await db.get<{ hits: number; expires_at: number }>(
        "SELECT hits, expires_at FROM rate_counts WHERE key = ? AND expires_at > ?",
        [key, at],
      );
      return row ? { count: row.hits, resetAt: row.expires_at } : { count: 0, resetAt: at };
    },
    async takeBack(key) {
      await db.run("UPDATE rate_counts SET hits = hits - 1 WHERE key = ? AND hits > 0", [key]);
    },
    async clear(key) {
      await db.run("DELETE FROM rate_counts WHERE key = ?", [key]);
    },
  };
}
