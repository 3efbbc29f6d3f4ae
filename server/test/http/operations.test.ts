/*
 * Runs whole servers, most of them inside the test process and one as a child process, and checks
 * how they answer, fail to start, drop ended sessions and shut down. The tests share only the list
 * of temporary folders, which is emptied from disk after the last one. Several of them depend on
 * the order of their steps: a client is connected or a write is sent first, and only then is the
 * database, the session or the server taken away.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { AUTH_ROUTES, CSRF_HEADER } from "../../../shared/protocol/auth";
import { CLOSE_CODES } from "../../../shared/protocol/errors";
import { loadSettings } from "../../src/config";
import { startServer } from "../../src/server";
import { SQLITE_FILE } from "../../src/storage/index";
import { sessionCookie } from "../auth/harness";
import { DocsClient } from "../support/docs-client";
import { startDocsServer } from "../support/docs-server";
import { startPostgres } from "../support/postgres";
import { startServerProcess } from "../support/server-process";
import { newTripPath, tripData } from "../support/trips";

const dirs: string[] = [];
/**
 * The folder is listed for removal before the caller gets it, so a test that fails halfway still
 * leaves nothing behind.
 */
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "tallvane-ops-"));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * `env` is spread last so that a test can override any default, as the one with a taken port does.
 * Port 0 lets the system choose, so two servers can run side by side.
 */
const settingsIn = (dir: string, env: Record<string, string> = {}) =>
  loadSettings({ PORT: "0", HOST: "127.0.0.1", DATA_DIR: dir, LOG_LEVEL: "silent", ...env }, dir);

describe("the HTTP surface", () => {
  it("answers unknown API paths with a JSON 404 without a static folder, with security headers", async () => {
    const server = await startServer(settingsIn(freshDir(), { STATIC_DIR: "/nonexistent" }));
    try {
      // `inject` passes the request through the app without using the network.
      const answer = await server.app.inject({ url: "/api/nothing-here" });
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toEqual({ error: { code: "not-found", message: "No such route." } });
      expect(answer.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    } finally {
      await server.close();
    }
  });

  it("reports in /api/health whether the storage answers", async () => {
    const cluster = await startPostgres();
    const url = cluster.createDatabase("health");
    const sqlite = await startServer(settingsIn(freshDir()));
    const postgres = await startServer(settingsIn(freshDir(), { DATABASE_URL: url }));
    try {
      const health = async (app: typeof sqlite.app) => {
        const answer = await app.inject({ url: "/api/health" });
        return [answer.statusCode, answer.json()];
      };
      expect(await health(sqlite.app)).toEqual([200, { ok: true, storage: "sqlite" }]);
      expect(await health(postgres.app)).toEqual([200, { ok: true, storage: "postgres" }]);
      // The database goes away under a running server, so the same route has to turn from 200 to
      // 503 instead of hanging or reporting the state at start.
      cluster.stop();
      expect(await health(postgres.app)).toEqual([503, { ok: false, storage: "unreachable" }]);
    } finally {
      await sqlite.close();
      // The database is normally stopped by now and closing may fail for that reason; a rejection
      // here would hide the test's own result.
      await postgres.close().catch(() => undefined);
    }
  });

  it("closes the storage when a later start step fails", async () => {
    // Holds a port so that the server's listen step fails. Port 0 makes the system pick a free
    // one, which is then read back.
    const taken: Server = createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    const port = (taken.address() as { port: number }).port;
    const dir = freshDir();
    try {
      await expect(startServer(settingsIn(dir, { PORT: String(port) }))).rejects.toThrow(
        /EADDRINUSE/,
      );
      // SQLite removes a database's write-ahead log when its last connection closes.
      expect(existsSync(join(dir, SQLITE_FILE))).toBe(true);
      // The database file checked above shows that the storage had been opened before the start
      // failed. Without that, a missing log would prove nothing about closing.
      expect(existsSync(join(dir, `${SQLITE_FILE}-wal`))).toBe(false);
      expect(existsSync(join(dir, "accounts.db-wal"))).toBe(false);
    } finally {
      taken.close();
    }
  });
});

describe("sessions on PostgreSQL", () => {
  it("closes a connection whose session ended while the server's notice listener was cut", async () => {
    const cluster = await startPostgres();
    const url = cluster.createDatabase("sessions_gap");
    const settings = settingsIn(freshDir(), { DATABASE_URL: url });
    const server = await startServer(settings);
    const sql = new pg.Client(url);
    await sql.connect();
    try {
      // Registration and handshake both carry an origin taken from the settings, so neither is
      // turned away for its origin.
      const origin = settings.allowedOrigins[0] as string;
      const registered = await server.app.inject({
        method: "POST",
        url: AUTH_ROUTES.register,
        headers: { origin, [CSRF_HEADER]: "1" },
        payload: { email: "gap@example.test", password: "secret 123" },
      });
      const wsUrl = `${server.url.replace(/^http/, "ws")}/ws`;
      const client = await DocsClient.connect(wsUrl, { origin, cookie: sessionCookie(registered) });
      expect(client.ready?.uid).toBe(registered.json().user.uid);
      // Ended with no notice at all, as one sent while nobody listened would be lost.
      await sql.query("DELETE FROM auth_sessions");
      // For an idle connection, `pg_stat_activity` shows the last statement, so the pattern finds
      // the one that ran LISTEN. This query's own text begins with SELECT, so it does not end
      // itself. The sessions are deleted first: the server can then learn of it only by looking
      // again after the cut.
      await sql.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
      );
      // The client sends nothing more, so the close has to come from the server's side.
      await client.waitFor(() => client.closeCode !== null);
      expect(client.closeCode).toBe(CLOSE_CODES.sessionEnded);
    } finally {
      // The connections to the database end before the cluster itself is stopped.
      await sql.end();
      await server.close();
      cluster.stop();
    }
  });
});

describe("shutting down", () => {
  it("answers the requests under way before it closes the sockets as going away", async () => {
    const docs = await startDocsServer();
    const client = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("ivy") });
    // The 150 requests are sent without waiting for any answer, each to a path of its own, so that
    // many can still be under way when the close begins.
    const writes = Array.from({ length: 150 }, () =>
      client.request({ type: "set", path: newTripPath(), data: tripData("ivy") }),
    );
    // Frames are read in order: once this is answered, every write is with the server.
    await client.request({ type: "get", path: newTripPath() });
    // Not awaited yet: the answers are collected while the server is closing, and the close is
    // awaited after them.
    const closing = docs.close();
    const answers = await Promise.all(writes);
    await closing;
    // An answer of another type, such as a refusal, would bring the count below 150.
    expect(answers.filter((a) => a.type === "result")).toHaveLength(150);
    expect(client.closeCode).toBe(CLOSE_CODES.goingAway);
  });

  it("on SIGTERM closes sockets as going away and exits; its log lines carry levels and request ids", async () => {
    // A separate process is needed here because the test sends a real signal and reads the exit
    // code.
    const { child, url, lines, exited } = await startServerProcess(
      ["--import", "tsx", join(import.meta.dirname, "../../src/main.ts")],
      { DATA_DIR: freshDir() },
    );
    expect((await fetch(`${url}/api/health`)).status).toBe(200);
    const socket = new WebSocket(`${url.replace(/^http/, "ws")}/ws`);
    // The first message proves that the server holds the connection; a signal sent earlier could
    // arrive in the middle of the handshake.
    await new Promise((resolve) => socket.once("message", resolve));
    // The listener is in place before the signal, so the close cannot be missed. The event's first
    // argument is the close code.
    const closed = new Promise<number>((resolve) => socket.once("close", resolve));
    child.kill("SIGTERM");
    expect(await closed).toBe(CLOSE_CODES.goingAway);
    expect(await exited).toBe(0);
    // Log lines that belong to no request have no `req`, hence the optional access.
    const request = lines.find(
      (l) => (l.req as { url?: string } | undefined)?.url === "/api/health",
    );
    expect(request).toMatchObject({ level: 30, reqId: expect.any(String) });
  });
});
