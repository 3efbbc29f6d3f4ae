/*
 * Tests how the HTTP receipt server turns an answer into an outcome, and what request it sends. A
 * fake `fetch` is passed in, so nothing touches the network: it records each call, then answers
 * with a chosen status or throws. The first group reads only the outcome, under a cookie session;
 * the last test reads the recorded request, under a bearer session.
 */
import { describe, expect, it } from "vitest";
import { CSRF_HEADER } from "../../../shared/protocol/auth";
import { TOKEN_KEY } from "../auth/auth-requests";
import { createLocalStorage } from "../key-value/local-storage";
import { httpReceiptServer } from "./receipt-http";

const HASH = "a".repeat(64);
const bytes = new Blob([new Uint8Array([1, 2, 3])]);

/** `fetch` answering `status` (or failing as a dropped network), noting each request. */
function answering(status: number | "network") {
  const seen: { url: string; init: RequestInit }[] = [];
  const fetcher = (async (url: string, init: RequestInit) => {
    seen.push({ url, init });
    // A real `fetch` also rejects with a TypeError when the network fails.
    if (status === "network") throw new TypeError("Failed to fetch");
    // The status is written into the message, so 413 gives "refused 413" and the table can check
    // that the server's own text comes through.
    const body = status >= 400 ? { error: { code: "x", message: `refused ${status}` } } : {};
    return new Response(JSON.stringify(body), { status });
  }) as unknown as typeof fetch;
  return { fetcher, seen };
}

describe("sending a receipt's bytes", () => {
  // The outcome does not follow from the status range alone: 401 and 429 count as unreachable
  // beside 503, while 507 is a refusal like 400.
  it.each([
    [201, { kind: "taken" }],
    [200, { kind: "taken" }],
    ["network", { kind: "unreachable" }],
    [401, { kind: "unreachable" }],
    [429, { kind: "unreachable" }],
    [503, { kind: "unreachable" }],
    [400, { kind: "refused", message: "refused 400" }],
    [403, { kind: "refused", message: "refused 403" }],
    [413, { kind: "refused", message: "refused 413" }],
    [415, { kind: "refused", message: "refused 415" }],
    [507, { kind: "refused", message: "refused 507" }],
  ] as const)("an answer of %s counts as %o", async (status, outcome) => {
    const { fetcher } = answering(status);
    const server = httpReceiptServer("https://t.example/", { kind: "cookie" }, fetcher);
    expect(await server.put(HASH, bytes)).toEqual(outcome);
  });

  it("goes as a PUT of the raw bytes under their hash, with the session and the CSRF mark", async () => {
    const { fetcher, seen } = answering(201);
    // An explicit null skips the default parameter, so the tokens live in a fresh in-memory map.
    const tokens = createLocalStorage(null);
    tokens.setItem(TOKEN_KEY, "tok");
    await httpReceiptServer("https://t.example", { kind: "bearer", tokens }, fetcher).put(
      HASH,
      bytes,
    );
    const [request] = seen;
    expect(request?.url).toBe(`https://t.example/api/attachments/${HASH}`);
    expect(request?.init.method).toBe("PUT");
    // `toBe` compares identity: the very same Blob must be sent, not a copy or a wrapped form.
    expect(request?.init.body).toBe(bytes);
    expect(request?.init.headers).toMatchObject({
      [CSRF_HEADER]: "1",
      authorization: "Bearer tok",
    });
  });
});
