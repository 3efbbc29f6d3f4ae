/*
 * Exercises receipt uploads over HTTP against a running files server, once with SQLite and once
 * with PostgreSQL. A typical test issues a token, puts bytes under a name, checks the status and
 * the JSON body, then reads back or uploads again to see what was really stored. The tests of one
 * engine share a server, so each works with bytes and users of its own. The last test bypasses
 * fetch and writes a raw request whose body never finishes.
 */
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CSRF_HEADER } from "../../../shared/protocol/auth";
import { MAX_RECEIPT_BYTES } from "../../../shared/protocol/limits";
import { ATTACHMENTS_PATH, MESSAGES } from "../../src/attachments/routes";
import { TEST_ORIGIN } from "../support/docs-server";
import { startPostgres, type ThrowawayPostgres } from "../support/postgres";
import { type FilesServer, pdfBytes, pngBytes, sha256, startFilesServer } from "./files-server";

/**
 * Started once for both engine runs. The optional call in afterAll keeps a failed start from being
 * hidden behind a second error.
 */
let pg: ThrowawayPostgres;
beforeAll(async () => {
  pg = await startPostgres();
});
afterAll(() => pg?.stop());

describe.each(["sqlite", "postgres"])("storing receipts on %s", (engine) => {
  let files: FilesServer;
  beforeAll(async () => {
    // Only the PostgreSQL run gets a database URL; for SQLite it stays undefined.
    const databaseUrl = engine === "postgres" ? pg.createDatabase("uploads") : undefined;
    files = await startFilesServer({ databaseUrl });
  });
  afterAll(() => files?.close());

  it("stores a file once, answers a resend with what is stored, and reads it back", async () => {
    const token = files.issuer.issue("uploader");
    const bytes = pngBytes(5_000);
    const hash = sha256(bytes);
    const first = await files.put(token, bytes);
    expect(first.status).toBe(201);
    expect(await first.json()).toEqual({ hash, type: "image/png", size: 5_000 });
    // The answer was lost: the same file is sent again, under any claimed type.
    const again = await files.put(token, bytes, { type: "image/jpeg" });
    expect(again.status).toBe(200);
    // The 200 instead of 201 marks a resend, and the type is still image/png although the second
    // request claimed image/jpeg: the stored record wins over the new claim.
    expect(await again.json()).toEqual({ hash, type: "image/png", size: 5_000 });
    const read = await files.get(token, hash);
    expect(read.status).toBe(200);
    expect(Buffer.from(await read.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it.each([
    {
      case: "a name that is no hash",
      hash: "ABC",
      bytes: pngBytes(),
      status: 400,
      message: MESSAGES.badName,
    },
    {
      case: "upper-case hex",
      hash: "A".repeat(64),
      bytes: pngBytes(),
      status: 400,
      message: MESSAGES.badName,
    },
    {
      case: "bytes that do not hash to the name",
      hash: sha256(pngBytes()),
      bytes: pngBytes(),
      status: 400,
      message: MESSAGES.mismatch,
    },
    {
      case: "an HTML page sent as a JPEG",
      bytes: Buffer.from("<!doctype html><script>alert(1)</script>"),
      type: "image/jpeg",
      status: 415,
      message: MESSAGES.notReceipt,
    },
    {
      case: "an empty file",
      bytes: Buffer.alloc(0),
      status: 415,
      message: MESSAGES.notReceipt,
    },
  ])("refuses $case and stores nothing", async ({ hash, bytes, type, status, message }) => {
    const token = files.issuer.issue("careless");
    // Cases without a hash of their own are sent under the true hash of their bytes, so the name
    // is right and only the content can be the reason for the refusal.
    const name = hash ?? sha256(bytes);
    const answer = await files.put(token, bytes, { hash: name, type });
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({
      error: { code: "invalid-argument", message },
    });
    // A malformed name is not looked up afterwards. The mismatch case also answers 400 but has a
    // well-formed name, so it is read back and must give 404.
    if (status !== 400 || message !== MESSAGES.badName) {
      expect((await files.get(token, name)).status).toBe(404);
    }
  });

  it.each([
    { case: "signed out", token: () => null, status: 401, code: "unauthenticated" },
    {
      case: "not verified",
      // A function, because the table is built while tests are collected and files is only
      // assigned later, in beforeAll.
      token: () => files.issuer.issue("unverified", "u@example.test", false),
      status: 403,
      code: "permission-denied",
    },
  ])("refuses a caller $case", async ({ token, status, code }) => {
    const bytes = pngBytes();
    const answer = await files.put(token(), bytes);
    expect(answer.status).toBe(status);
    expect((await answer.json()).error.code).toBe(code);
    const owner = files.issuer.issue("checker");
    // Stored by nobody: a later upload is the first.
    expect((await files.put(owner, bytes)).status).toBe(201);
  });

  it("refuses a write from another site's page", async () => {
    const token = files.issuer.issue("phished");
    const bytes = pngBytes();
    const answer = await files.put(token, bytes, { headers: { origin: "https://evil.test" } });
    expect(answer.status).toBe(403);
    // The same token and bytes succeed without the foreign origin, so the origin caused the 403;
    // the 201 rather than 200 shows that the refused write left nothing behind.
    expect((await files.put(token, bytes)).status).toBe(201);
  });

  it("lets an allowed origin send a file across origins, and no other", async () => {
    const preflight = (origin: string) =>
      fetch(`${files.server.url}${ATTACHMENTS_PATH}/${"0".repeat(64)}`, {
        method: "OPTIONS",
        headers: { origin, "access-control-request-method": "PUT" },
      });
    const allowed = await preflight(TEST_ORIGIN);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get("access-control-allow-origin")).toBe(TEST_ORIGIN);
    expect(allowed.headers.get("access-control-allow-methods")).toContain("PUT");
    const other = await preflight("https://evil.test");
    // For a foreign origin the missing header is what counts: without it the browser does not send
    // the actual PUT.
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("takes a file of exactly the limit and refuses one byte more", async () => {
    const token = files.issuer.issue("big");
    // One byte over the limit gives 413, and the file must not be readable under its hash; the
    // same kind of file at exactly the limit is stored with 201.
    const over = pdfBytes(MAX_RECEIPT_BYTES + 1);
    const refused = await files.put(token, over);
    expect(refused.status).toBe(413);
    expect(await refused.json()).toEqual({
      error: { code: "invalid-argument", message: MESSAGES.tooLarge },
    });
    expect((await files.get(token, sha256(over))).status).toBe(404);
    const atLimit = pdfBytes(MAX_RECEIPT_BYTES);
    const taken = await files.put(token, atLimit);
    expect(taken.status).toBe(201);
    expect((await taken.json()).size).toBe(MAX_RECEIPT_BYTES);
  });

  it("refuses a body of no stated length once it passes the limit, before it ends", async () => {
    const token = files.issuer.issue("streamer");
    const { port } = new URL(files.server.url);
    // Node's own client allows a request to be left open after a write. Chunked encoding carries
    // no content-length, so the server can only find the size by counting what arrives.
    const request = httpRequest({
      host: "127.0.0.1",
      port,
      method: "PUT",
      path: `${ATTACHMENTS_PATH}/${"0".repeat(64)}`,
      headers: {
        origin: TEST_ORIGIN,
        [CSRF_HEADER]: "1",
        authorization: `Bearer ${token}`,
        "content-type": "application/pdf",
        "transfer-encoding": "chunked",
      },
    });
    // Both listeners are attached before anything is written, so neither an early answer nor a
    // connection error can go unheard.
    const answered = new Promise<number>((resolve, reject) => {
      request.on("response", (response) => resolve(response.statusCode ?? 0));
      request.on("error", reject);
    });
    request.write(pdfBytes(MAX_RECEIPT_BYTES + 1));
    // The body never ends: only a server that stopped reading at the limit can answer.
    expect(await answered).toBe(413);
    // The request was never ended, so its socket has to be torn down by hand.
    request.destroy();
  });
});
