/*
 * Takes one new account from registration to its first stored trip, once on SQLite and once on
 * Postgres, against a running server. Registration yields a bearer token; with it a socket opens,
 * yet get, query, set and listen are refused while ping is answered. The test then asks for the
 * mail, posts the link's token and connects again with the same bearer token. The outer hooks run
 * one Postgres for both engines, while the inner ones start a server per engine and fill the
 * shared `origin` and `wsUrl`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  AUTH_ROUTES,
  BEARER_TRANSPORT,
  CSRF_HEADER,
  SESSION_TRANSPORT_HEADER,
} from "../../../shared/protocol/auth";
import { loadSettings } from "../../src/config";
import { type RunningServer, startServer } from "../../src/server";
import { CallError, DocsClient } from "../support/docs-client";
import { outboxMails, tokenLink } from "../support/mails";
import { startPostgres, type ThrowawayPostgres } from "../support/postgres";
import { newTripPath, tripData } from "../support/trips";

const UNVERIFIED = "Verify your e-mail address before using trips.";
let server: RunningServer;
let wsUrl: string;
let origin: string;
let pg: ThrowawayPostgres;

beforeAll(async () => {
  pg = await startPostgres();
});
// `pg` is still undefined if the start failed, and the optional call keeps teardown from adding a
// second error.
afterAll(() => pg?.stop());

/**
 * Reads `origin` when called, so it works only once the inner beforeAll has set it. Without a
 * token, as at registration, the authorization header is left out altogether.
 */
const phone = (token?: string) => ({
  origin,
  [CSRF_HEADER]: "1",
  [SESSION_TRANSPORT_HEADER]: BEARER_TRANSPORT,
  ...(token ? { authorization: `Bearer ${token}` } : {}),
});

/**
 * Turns a rejection into a value to compare. A call that succeeds becomes null and fails the
 * instance check, so a request let through by mistake cannot pass as refused.
 */
async function refusal(call: Promise<unknown>) {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CallError);
  return { code: (error as CallError).code, message: (error as CallError).frame.message };
}

describe.each(["sqlite", "postgres"])(
  "an account that has not verified its address, on %s",
  (engine) => {
    // Runs while tests are collected, before the hooks, so both hooks below can use the folder.
    const dataDir = mkdtempSync(join(tmpdir(), "tallvane-unverified-"));
    beforeAll(async () => {
      // `pg` is set by the outer beforeAll, which runs before this hook; at collection time it
      // would still be undefined.
      const databaseUrl = engine === "postgres" ? pg.createDatabase("unverified") : undefined;
      const settings = loadSettings(
        {
          PORT: "0",
          HOST: "127.0.0.1",
          DATA_DIR: dataDir,
          LOG_LEVEL: "warn",
          ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        },
        dataDir,
      );
      origin = settings.allowedOrigins[0] as string;
      server = await startServer(settings);
      wsUrl = `${server.url.replace(/^http/, "ws")}/ws`;
    });
    afterAll(async () => {
      // The server closes before its data folder is deleted under it.
      await server?.close();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it("is refused every document request until it verifies, and can still ask for its mail", async () => {
      const email = "unverified@example.test";
      const reg = await server.app.inject({
        method: "POST",
        url: AUTH_ROUTES.register,
        headers: phone(),
        payload: { email, password: "secret 123" },
      });
      expect(reg.statusCode, reg.body).toBe(201);
      const { token, user } = reg.json() as { token: string; user: { uid: string } };

      // Connecting succeeds: the account is turned away per request, not at the handshake.
      const unverified = await DocsClient.connect(wsUrl, { token });
      const path = newTripPath();
      const refused = { code: "permission-denied", message: UNVERIFIED };
      expect(await refusal(unverified.call({ type: "get", path: `users/${user.uid}` }))).toEqual(
        refused,
      );
      expect(
        await refusal(
          unverified.call({
            type: "query",
            collection: "trips",
            filters: [{ field: "userId", op: "==", value: user.uid }],
          }),
        ),
      ).toEqual(refused);
      expect(
        await refusal(unverified.call({ type: "set", path, data: tripData(user.uid) })),
      ).toEqual(refused);
      expect(await refusal(unverified.listen({ doc: path }))).toEqual(refused);
      expect(await unverified.call({ type: "ping" })).toEqual({});
      await unverified.close();

      const asked = await server.app.inject({
        method: "POST",
        url: AUTH_ROUTES.verificationMail,
        headers: phone(token),
      });
      expect(asked.json()).toEqual({ ok: true });
      const link = tokenLink(outboxMails(dataDir).find((m) => m.includes(email)) ?? "");
      const url = new URL(link);
      // Sends the link's token as a form field to the link's own path, with no bearer token: the
      // mailed token is enough to verify the address.
      const verified = await server.app.inject({
        method: "POST",
        url: url.pathname,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({ token: url.searchParams.get("token") ?? "" }).toString(),
      });
      expect(verified.statusCode).toBe(200);

      // Connects with the token from registration, so verifying takes effect without a new
      // sign-in.
      const after = await DocsClient.connect(wsUrl, { token });
      // The refused write left nothing behind.
      expect(await after.call({ type: "get", path })).toEqual({ doc: null });
      await after.call({ type: "set", path, data: tripData(user.uid) });
      // Version 1 marks this as the first write to the path, the same path the refused set aimed
      // at.
      expect((await after.call({ type: "get", path })).doc?.version).toBe(1);
      await after.close();
    });
  },
);
