import type { Change, Written } from "./types";

/**
 * What the idempotency store keeps: per key only the paths and versions a commit wrote, never
 * the documents. Clients resend unacknowledged writes when they reconnect, so a key is needed
 * for a day at most, and an owner never has more than a few hundred writes in flight; the caps
 * bound the store against an owner who sends fresh keys as fast as it may.
 */
export const IDEMPOTENCY_LIMITS = {
  ttlMs: 24 * 60 * 60 * 1000,
  /** The newest keys kept per owner; older ones go at once. */
  keysPerOwner: 500,
  /** The newest keys kept in all; older ones go at the next prune. */
  keysInTotal: 200_000,
  pruneEveryMs: 60_000,
} as const;

export const writtenOf = (changes: Change[]): Written[] =>
  changes.map((c) => ({ path: c.path, version: c.after?.version ?? null }));

/** `[[path, version], …]`: the smallest text that answers a resent commit. */
export const encodeWritten = (written: Written[]): string =>
  JSON.stringify(written.map((w) => [w.path, w.version]));

export const decodeWritten = (text: string): Written[] =>
  (JSON.parse(text) as [string, number | null][]).map(([path, version]) => ({ path, version }));
