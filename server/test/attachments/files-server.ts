/*
 * Starts a real server on a temporary directory and wraps it for attachment tests: `put` and `get`
 * speak HTTP, `client` opens document connections, `clock` moves the date and `upkeep` runs the
 * sweep. The builders of bytes and records feed those helpers, so by default a file's upload name
 * and the hash in its expense record are the same digest. `close` must be called, as the faked
 * date is process-wide and the directory stays on disk otherwise.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { vi } from "vitest";
import { CSRF_HEADER } from "../../../shared/protocol/auth";
import type { JsonObject } from "../../../shared/protocol/json";
import type { Limits } from "../../../shared/protocol/limits";
import { ATTACHMENTS_PATH } from "../../src/attachments/routes";
import { loadSettings } from "../../src/config";
import { type RunningServer, startServer, type Upkeep } from "../../src/server";
import { DocsClient } from "../support/docs-client";
import { TEST_ORIGIN } from "../support/docs-server";
import { TestIssuer } from "../support/test-issuer";

export const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A real server with its sweep run on demand. The test moves the process's clock (Date alone is
 * faked; timers run as ever), the one document commits and the sweep both read.
 */
export interface FilesServer {
  server: RunningServer;
  issuer: TestIssuer;
  clock: { now: number };
  upkeep: Upkeep;
  /** A signed-in document connection of the account. */
  client(uid: string): Promise<DocsClient>;
  put(token: string | null, bytes: Buffer, options?: PutOptions): Promise<Response>;
  get(token: string | null, hash: string, headers?: Record<string, string>): Promise<Response>;
  close(): Promise<void>;
}

export interface PutOptions {
  /**
   * Goes into the URL; the digest of the bytes unless a test gives another.
   */
  hash?: string;
  type?: string;
  headers?: Record<string, string>;
}

export const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** A file that starts like a PNG and is unique to the call; `size` bytes in all. */
export const pngBytes = (size = 64) =>
  Buffer.concat([Buffer.from(PNG), randomBytes(Math.max(0, size - PNG.length))]);
/**
 * The header line is 9 bytes, so a size of 64 adds 55 random ones; a size under 9 still gives the
 * whole header.
 */
export const pdfBytes = (size = 64) =>
  Buffer.concat([Buffer.from("%PDF-1.7\n"), randomBytes(Math.max(0, size - 9))]);

/** An attachment record as the app writes it into an expense. */
export const attachment = (
  bytes: Buffer,
  type = "image/png",
  name = "receipt.png",
): JsonObject => ({
  id: `att_1750000000000_${randomBytes(4).toString("hex")}`,
  hash: sha256(bytes),
  type,
  size: bytes.length,
  name,
});

export const expenseWith = (id: string, paidBy: string, attachments: JsonObject[]): JsonObject => ({
  id,
  description: "Dinner",
  amount: 4200,
  paidBy,
  exclude: [],
  date: "2025-06-15",
  attachments,
});

export async function startFilesServer(
  options: { databaseUrl?: string; limits?: Partial<Limits> } = {},
): Promise<FilesServer> {
  const dir = mkdtempSync(join(tmpdir(), "tallvane-files-"));
  // Port 0 lets the system pick a free port, so servers can run side by side; the address to use
  // is read from `server.url`.
  const settings = loadSettings(
    {
      PORT: "0",
      LOG_LEVEL: "warn",
      HOST: "127.0.0.1",
      DATA_DIR: dir,
      STATIC_DIR: join(dir, "no-static"),
      PUBLIC_URL: TEST_ORIGIN,
      ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
    },
    dir,
  );
  const issuer = new TestIssuer();
  // Set before the server starts, so its first timestamps already come from the faked date. That
  // date stands still until a test assigns `clock.now`.
  vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
  const clock = {
    get now() {
      return Date.now();
    },
    set now(at: number) {
      vi.setSystemTime(at);
    },
  };
  // Filled by the `onUpkeep` callback, which must have run by the time `startServer` resolves,
  // since the value is read once for the returned object. The compiler does not follow assignments
  // made in callbacks and still takes it for null there, hence the cast.
  let upkeep: Upkeep | null = null;
  const server = await startServer(settings, {
    identity: issuer,
    docsLimits: options.limits,
    onUpkeep: (handles) => {
      upkeep = handles;
    },
  });
  const clients: DocsClient[] = [];
  // Swapping the leading `http` also turns `https` into `wss`.
  const wsUrl = `${server.url.replace(/^http/, "ws")}/ws`;
  const auth = (token: string | null): Record<string, string> =>
    token ? { authorization: `Bearer ${token}` } : {};
  return {
    server,
    issuer,
    clock,
    upkeep: upkeep as unknown as Upkeep,
    async client(uid) {
      const client = await DocsClient.connect(wsUrl, { token: issuer.issue(uid) });
      clients.push(client);
      return client;
    },
    // `headers` is spread last, so a test can override the origin, the CSRF header or the token.
    put: (
      token,
      bytes,
      { hash = sha256(bytes), type = "application/octet-stream", headers } = {},
    ) =>
      fetch(`${server.url}${ATTACHMENTS_PATH}/${hash}`, {
        method: "PUT",
        headers: {
          origin: TEST_ORIGIN,
          [CSRF_HEADER]: "1",
          "content-type": type,
          ...auth(token),
          ...headers,
        },
        body: new Uint8Array(bytes),
      }),
    get: (token, hash, headers = {}) =>
      fetch(`${server.url}${ATTACHMENTS_PATH}/${hash}`, {
        headers: { ...auth(token), ...headers },
      }),
    // Clients and server are closed first, so the server is done with the directory when it is
    // removed.
    async close() {
      for (const c of clients) c.close();
      await server.close();
      vi.useRealTimers();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
