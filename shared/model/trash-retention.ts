export const DAY_MS = 86_400_000;

/** How long a trashed trip or expense can still be restored; the app purges it after that. */
export const TRASH_RETENTION_DAYS = 15;
export const TRASH_RETENTION_MS = TRASH_RETENTION_DAYS * DAY_MS;
