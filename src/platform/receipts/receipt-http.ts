import { type SessionTransport, sessionHeaders } from "../auth/auth-requests";

const PATH = "/api/attachments";

/** What became of a receipt's bytes sent to the server. */
export type UploadOutcome =
  | { kind: "taken" }
  /** No answer, or one after which a later try may succeed. */
  | { kind: "unreachable" }
  /** The server will never take these bytes (their type, their size, the account's space). */
  | { kind: "refused"; message: string };

/** The server's side of receipts: its copy of some bytes, and taking new ones. */
export interface ReceiptServer {
  fetch(hash: string): Promise<Blob | null>;
  put(hash: string, bytes: Blob): Promise<UploadOutcome>;
}

const STORAGE_FULL_STATUS = 507;

/**
 * Statuses after which the same bytes may be taken later: a new sign-in, rate limits, outages.
 * A full account is not one of them: retrying would hold every later write back until space is
 * freed, so the user is told instead.
 */
const retryLater = (status: number) =>
  status === 401 ||
  status === 408 ||
  status === 429 ||
  (status >= 500 && status !== STORAGE_FULL_STATUS);

async function refusalMessage(response: Response): Promise<string> {
  const body = (await response.json().catch(() => null)) as {
    error?: { message?: unknown };
  } | null;
  const message = body?.error?.message;
  return typeof message === "string" ? message : `The server answered ${response.status}.`;
}

/** Receipts over HTTP, with the session carried as every other `/api/` request carries it. */
export function httpReceiptServer(
  baseUrl: string,
  session: SessionTransport,
  fetcher: typeof fetch = globalThis.fetch.bind(globalThis),
): ReceiptServer {
  const base = `${baseUrl.replace(/\/+$/, "")}${PATH}`;
  const credentials = session.kind === "cookie" ? "include" : "omit";
  return {
    async fetch(hash) {
      try {
        const response = await fetcher(`${base}/${hash}`, {
          credentials,
          headers: sessionHeaders(session, "GET"),
        });
        return response.ok ? await response.blob() : null;
      } catch {
        return null;
      }
    },
    async put(hash, bytes) {
      let response: Response;
      try {
        response = await fetcher(`${base}/${hash}`, {
          method: "PUT",
          credentials,
          headers: {
            ...sessionHeaders(session, "PUT"),
            "content-type": "application/octet-stream",
          },
          body: bytes,
        });
      } catch {
        return { kind: "unreachable" };
      }
      if (response.ok) return { kind: "taken" };
      if (retryLater(response.status)) return { kind: "unreachable" };
      return { kind: "refused", message: await refusalMessage(response) };
    },
  };
}
