/*
 * Builds the server into a folder of its own and runs the result as a separate Node process, to
 * show that the bundle works without TypeScript tooling. A single test then goes through it from
 * outside: health, the static page, registration, the mailed link, a trip written over WebSocket
 * and an orderly stop. The steps build on each other, since the cookie from registration also
 * opens the socket. The child is kept in `running` so that afterAll can end it when a check fails
 * midway.
 */
import type { ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { AUTH_ROUTES, CSRF_HEADER } from "../../../shared/protocol/auth";
import { CLOSE_CODES } from "../../../shared/protocol/errors";
import { PROTOCOL_VERSION } from "../../../shared/protocol/version";
import { repoFile } from "../../src/repo-file";
import { DocsClient } from "../support/docs-client";
import { confirmLink } from "../support/mails";
import { freePort } from "../support/postgres";
import { startServerProcess } from "../support/server-process";
import { newTripPath, tripData } from "../support/trips";

const PAGE = "<!doctype html><title>Tallvane</title><p>The built app's page";

// A build of this test's own, two folders deep as the production build, so others' are untouched.
const buildRoot = fileURLToPath(repoFile("build/"));
/**
 * Stays empty until beforeAll has made the folder, so afterAll removes just what exists, even if
 * the build failed.
 */
let out = "";
let dir = "";
let running: ChildProcess | null = null;

beforeAll(async () => {
  // mkdtempSync does not create parent folders, and build/ may be absent on a fresh checkout.
  mkdirSync(buildRoot, { recursive: true });
  out = mkdtempSync(join(buildRoot, "server-test-"));
  // Overrides the output folder alone; the rest comes from the server's own build configuration.
  await build({
    configFile: fileURLToPath(repoFile("server/vite.config.ts")),
    build: { outDir: out },
  });
  dir = mkdtempSync(join(tmpdir(), "tallvane-compiled-"));
  mkdirSync(join(dir, "site"));
  writeFileSync(join(dir, "site", "index.html"), PAGE);
});

afterAll(() => {
  // Left running only by a failed check.
  if (running?.exitCode === null) running.kill("SIGKILL");
  for (const folder of [out, dir]) if (folder) rmSync(folder, { recursive: true, force: true });
});

it("runs with plain node from the build: health, the app, the account pages, writes; stops on SIGTERM", async () => {
  // PUBLIC_URL must name the port before the server starts, so it cannot be left to the system
  // with port 0.
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const server = await startServerProcess([join(out, "main.js")], {
    PORT: String(port),
    PUBLIC_URL: origin,
    DATA_DIR: join(dir, "data"),
    STATIC_DIR: join(dir, "site"),
  });
  // Set before the first check, or a failure there would leave the process running.
  running = server.child;
  // Nothing compiles TypeScript in this process.
  expect(server.child.spawnargs.join(" ")).not.toMatch(/tsx|\.ts\b/);

  const health = await fetch(`${server.url}/api/health`);
  expect([health.status, await health.json()]).toEqual([200, { ok: true, storage: "sqlite" }]);
  expect(await (await fetch(`${server.url}/`)).text()).toBe(PAGE);

  const email = "built@example.test";
  // Posts as the app's page would, with Origin, the CSRF header and the session cookie, which is
  // empty until registration has answered.
  const post = (route: string, body: object, cookie = "") =>
    fetch(`${server.url}${route}`, {
      method: "POST",
      headers: { origin, cookie, [CSRF_HEADER]: "1", "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  const registered = await post(AUTH_ROUTES.register, { email, password: "secret 123" });
  expect(registered.status).toBe(201);
  const { user } = (await registered.json()) as { user: { uid: string } };
  // Keeps the name and value alone: "sid=abc; Path=/; HttpOnly" would become "sid=abc", the form a
  // Cookie header takes.
  const cookie = (registered.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  expect((await post(AUTH_ROUTES.verificationMail, {}, cookie)).status).toBe(200);
  // The account pages carry the app's design tokens, read from the repository at start.
  const mailed = await server.logged((line) => line.to === email);
  // The link is taken from the server's log line for this address, not from a mail file.
  const link = String(mailed.link);
  // Opening the link shows the page and does not use the link up: it is confirmed on the next line
  // and still works.
  expect(await (await fetch(link)).text()).toContain("--surface-solid:");
  // Has to come before the trip write, because an account that is not verified is refused document
  // requests.
  expect((await confirmLink(link)).status).toBe(200);

  // A trip write commits through the SQLite writer's thread.
  const client = await DocsClient.connect(`${server.url.replace(/^http/, "ws")}/ws`, {
    origin,
    cookie,
  });
  // The cookie in the handshake signs the socket in, so "ready" with the user's uid is the first
  // frame, with no sign-in message sent.
  expect(client.frames[0]).toEqual({ type: "ready", uid: user.uid, protocol: PROTOCOL_VERSION });
  const path = newTripPath();
  const written = await client.request({ type: "set", path, data: tripData(user.uid) });
  expect(written.type).toBe("result");
  const read = await client.request({ type: "get", path });
  expect(read).toMatchObject({ type: "result", result: { doc: { path } } });

  server.child.kill("SIGTERM");
  // Exit code 0 shows that the server handled the signal and finished by itself; a process killed
  // by a signal has no exit code.
  expect(await server.exited).toBe(0);
  // The close frame may reach this process after the exit has been noticed, so the code is awaited
  // before it is compared.
  await client.waitFor(() => client.closeCode !== null);
  expect(client.closeCode).toBe(CLOSE_CODES.goingAway);
});
