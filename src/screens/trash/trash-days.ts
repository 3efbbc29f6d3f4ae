import {
  DAY_MS,
  TRASH_RETENTION_DAYS,
  TRASH_RETENTION_MS,
} from "../../../shared/model/trash-retention";
import type { Millis } from "../../../shared/model/trip";

/** Whole days left before the purge, rounded up, never below 0; 15 without `deletedAt`. */
export function trashDaysLeft(deletedAt: Millis | null | undefined, now: Millis): number {
  if (!deletedAt) return TRASH_RETENTION_DAYS;
  return Math.max(0, Math.ceil((TRASH_RETENTION_MS - (now - deletedAt)) / DAY_MS));
}

/** Purged once more than 15 days have passed; a missing `deletedAt` reads as 0. */
export function isTrashExpired(deletedAt: Millis | null | undefined, now: Millis): boolean {
  return now - (deletedAt ?? 0) > TRASH_RETENTION_MS;
}

export function trashDaysText(days: number): string {
  return `Deletes permanently in ${days} days`;
}
