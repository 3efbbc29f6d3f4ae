/** An authentication failure with a stable `code` ("auth/...") callers can test. */
export class AuthError extends Error {
  override readonly name = "AuthError";
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
