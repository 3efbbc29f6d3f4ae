import { type ErrorCode, isErrorCode } from "../../../shared/protocol/errors";
import { log } from "../log";
import { StorageError } from "../storage/types";

/** A refusal of the document service, answered to the client with its code and message. */
export class DocsError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "DocsError";
  }
}

export const invalid = (message: string) => new DocsError("invalid-argument", message);

/**
 * Any failure as the client may see it. Errors that carry a known code (ours, the engines',
 * the rules' PermissionDenied) keep it; anything else is an internal fault whose details stay in
 * the server log.
 */
export function toClientError(error: unknown): { code: ErrorCode; message: string } {
  if (error instanceof DocsError || error instanceof StorageError) {
    return { code: error.code, message: error.message };
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (error instanceof Error && isErrorCode(code) && code !== "internal") {
    return { code, message: error.message };
  }
  log.error({ err: error }, "Document request failed");
  return { code: "internal", message: "The server failed to handle the request." };
}
