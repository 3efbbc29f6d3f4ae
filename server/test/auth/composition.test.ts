/*
 * Runs the whole server on a temporary data directory to check that accounts and document storage
 * work together. It registers a user, stops the server, writes profile documents straight into
 * storage, then starts again and deletes the account through the API. The server and the direct
 * storage handle take turns, each closed before the next is opened, and all share the same
 * settings.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { AUTH_ROUTES, CSRF_HEADER } from "../../../shared/protocol/auth";
import { loadSettings } from "../../src/config";
import { startServer } from "../../src/server";
import { openStorage } from "../../src/storage/index";
import { sessionCookie } from "./harness";

const dataDir = mkdtempSync(join(tmpdir(), "tallvane-composition-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it("deletes the account's own profile document with the account, and keeps the session across restarts", async () => {
  // Port 0 lets the system pick a free port. The fixed data directory is what carries accounts and
  // documents over from one start to the next.
  const settings = loadSettings({ PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir }, dataDir);
  const headers = { origin: settings.allowedOrigins[0] as string, [CSRF_HEADER]: "1" };

  const first = await startServer(settings);
  const reg = await first.app.inject({
    method: "POST",
    url: AUTH_ROUTES.register,
    headers,
    payload: { email: "leaving@example.test", password: "secret 123" },
  });
  const cookie = sessionCookie(reg);
  const uid: string = reg.json().user.uid;
  await first.close();

  const storage = await openStorage(settings);
  await storage.commit([
    { kind: "set", path: `users/${uid}`, data: { email: "leaving@example.test" } },
  ]);
  // A second user's document serves as the control: it must survive the deletion.
  await storage.commit([
    { kind: "set", path: "users/someoneElse", data: { email: "stay@example.test" } },
  ]);
  await storage.close();

  const second = await startServer(settings);
  const me = await second.app.inject({ url: AUTH_ROUTES.session, headers: { cookie } });
  // The cookie from the first run still identifies the same user after the restart.
  expect(me.json().user.uid).toBe(uid);
  const del = await second.app.inject({
    method: "DELETE",
    url: AUTH_ROUTES.account,
    headers: { ...headers, cookie },
  });
  expect(del.json()).toEqual({ ok: true });
  await second.close();

  const after = await openStorage(settings);
  expect(await after.get(`users/${uid}`)).toBeNull();
  expect(await after.get("users/someoneElse")).not.toBeNull();
  await after.close();
});
