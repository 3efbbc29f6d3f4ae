/*
 * Builds errors that carry a protocol code for callers to branch on, with a shortcut that makes
 * the "unavailable" one and a test that recognises it.
 */
import type { ErrorCode } from "../../../shared/protocol/errors";
import type { DatabaseFailure } from "./database-port";

export class DatabaseError extends Error implements DatabaseFailure {
  override readonly name = "DatabaseError";
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export const unavailable = (message = "The database cannot be reached right now.") =>
  new DatabaseError("unavailable", message);

/**
 * Looks at `code`, not the class, so a plain object with that code counts too; null and undefined
 * give false.
 */
export function isUnavailable(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "unavailable";
}
