/*
 * Starts one server on a free port with nothing set but the port and a data folder, then checks
 * which page origins it admits for a registration over HTTP and for a WebSocket handshake. The
 * cases of that group share the server and its accounts, so each registration that should succeed
 * uses its own email address. The second group needs no server: it calls the functions that derive
 * origins and start-up lines from settings, and compares their whole results.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { AUTH_ROUTES, CSRF_HEADER } from "../../../shared/protocol/auth";
import { loadSettings } from "../../src/config";
import { openAdvice, originsOf } from "../../src/local-origins";
import { type RunningServer, startServer } from "../../src/server";
import { freePort } from "../support/postgres";

describe("a server started with the default settings", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "tallvane-first-run-"));
  let server: RunningServer;
  let port: number;

  beforeAll(async () => {
    // The port is picked before the settings are built because the origins the cases expect
    // contain it.
    port = await freePort();
    server = await startServer(loadSettings({ PORT: String(port), DATA_DIR: dataDir }, dataDir));
  });
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // `base` is where the request goes and `origin` is what the page claims, kept apart so that a
  // case can let them disagree.
  async function register(base: string, origin: string, email: string) {
    return fetch(`${base}${AUTH_ROUTES.register}`, {
      method: "POST",
      headers: { origin, [CSRF_HEADER]: "1", "content-type": "application/json" },
      body: JSON.stringify({ email, password: "secret 123" }),
    });
  }

  function handshake(origin: string): Promise<"open" | number> {
    return new Promise((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/ws`, { origin });
      socket.on("open", () => {
        socket.close();
        resolve("open");
      });
      // With a listener for this event, ws hands over the refusing response instead of raising an
      // error, which is how the status becomes readable.
      socket.on("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
    });
  }

  it.each([
    ["localhost", "localhost"],
    ["127.0.0.1", "127.0.0.1"],
  ])("accepts a registration opened at %s", async (name) => {
    const base = `http://${name}:${port}`;
    const response = await register(base, base, `first-${name}@example.test`);
    expect(response.status).toBe(201);
    expect(((await response.json()) as { user: { uid: string } }).user.uid).toBeTruthy();
  });

  it("still refuses another port of this machine", async () => {
    // Only the port differs: a page on port 40001 may not register with a server on port 40000,
    // though both are on 127.0.0.1.
    const response = await register(
      `http://127.0.0.1:${port}`,
      `http://127.0.0.1:${port + 1}`,
      "other-port@example.test",
    );
    expect(response.status).toBe(403);
  });

  it.each([
    [`http://127.0.0.1:PORT`, "open"],
    [`http://[::1]:PORT`, "open"],
    [`http://localhost:1`, 403],
  ])("opens the WebSocket for %s: %s", async (origin, outcome) => {
    // The table is built before `beforeAll` has chosen the port, hence the PORT marker filled in
    // here. The row with port 1 has no marker and passes through unchanged.
    expect(await handshake(origin.replace("PORT", String(port)))).toBe(outcome);
  });
});

describe("the loopback origins and the start-up advice", () => {
  it.each([
    [
      "http://localhost:8080",
      ["http://localhost:8080", "http://127.0.0.1:8080", "http://[::1]:8080"],
    ],
    [
      "http://127.0.0.1:3000/",
      ["http://127.0.0.1:3000", "http://localhost:3000", "http://[::1]:3000"],
    ],
    ["https://money.example.org", ["https://money.example.org"]],
    ["http://192.168.1.20:8080", ["http://192.168.1.20:8080"]],
  ])("%s stands for %j", (publicUrl, origins) => {
    // The order counts: the configured origin comes first, without a trailing slash, then the
    // other loopback names on the same port. An address outside loopback stands for itself alone.
    expect(originsOf(publicUrl)).toEqual(origins);
  });

  it.each([
    [
      { publicUrl: "http://localhost:0", host: "127.0.0.1" },
      4321,
      ["Tallvane is running on http://localhost:4321"],
    ],
    [
      { publicUrl: "https://money.example.org", host: "0.0.0.0" },
      8080,
      ["Tallvane is running on https://money.example.org"],
    ],
    [
      { publicUrl: "http://localhost:8080", host: "0.0.0.0" },
      8080,
      ["Tallvane is running on http://localhost:8080", expect.stringContaining("ALLOWED_ORIGINS")],
    ],
    [
      { publicUrl: "http://localhost:8080", host: "192.168.1.20" },
      8080,
      [
        "Tallvane is running on http://localhost:8080",
        "It listens on 192.168.1.20 only: set PUBLIC_URL to http://192.168.1.20:8080.",
      ],
    ],
  ])("%j on port %i prints %j", (settings, port, lines) => {
    // The port argument shows where the public URL has port 0, so 4321 appears in the first row. A
    // second line is expected only in the rows where a localhost URL meets a host other than
    // loopback.
    expect(openAdvice(settings, port)).toEqual(lines);
  });
});
