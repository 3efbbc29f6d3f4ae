import type { SqlDatabase } from "./sql/sql";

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
  /** Counts `events` (one unless said) and returns the tally with them. */
  add(key: string, windowMs: number, events?: number): Promise<Tally>;
  /** The tally so far; zero when the key has none in a live window. */
  read(key: string): Promise<Tally>;
  /** Takes one event back, as when a reserved attempt turned out not to count. */
  takeBack(key: string): Promise<void>;
  /** Forgets the key. */
  clear(key: string): Promise<void>;
}

/** A limit: at most `max` events in a window of `windowMs` that opens with its first event. */
export interface Window {
  max: number;
  windowMs: number;
}

/** One event to count: the key in the counter table and the limit it counts towards. */
export interface Charge {
  key: string;
  window: Window;
}

/**
 * Counts the event on every charge before the action runs, so concurrent ones cannot all slip
 * under a limit between a look and a count. Answers null when every count stays within its
 * limit; otherwise takes them all back and returns the first full count's tally.
 */
export async function reserve(counters: Counters, charges: Charge[]): Promise<Tally | null> {
  const tallies = await Promise.all(charges.map((c) => counters.add(c.key, c.window.windowMs)));
  const full = tallies.find((tally, i) => tally.count > (charges[i]?.window.max ?? 0));
  if (!full) return null;
  await takeBack(counters, charges);
  return full;
}

export async function takeBack(counters: Counters, charges: Charge[]): Promise<void> {
  await Promise.all(charges.map((c) => counters.takeBack(c.key)));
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
