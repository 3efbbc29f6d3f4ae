/*
 * Checks the account store and the session layer above it on both SQL engines, from single store
 * calls up to two server instances sharing one PostgreSQL database. The store tests pass the time
 * in as an argument, so expiry can be tested to the millisecond without waiting. The later tests
 * open session layers over a store and listen for ended sessions, including after the listening
 * database connection has been cut. All databases live in one temporary directory or one throwaway
 * PostgreSQL server, both removed at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTH_ROUTES } from "../../../shared/protocol/auth";
import { sqlCounters } from "../../src/auth/counters";
import { digest } from "../../src/auth/secrets";
import { Sessions } from "../../src/auth/sessions";
import { openPostgresSql } from "../../src/auth/sql/postgres-sql";
import { migrate } from "../../src/auth/sql/schema";
import type { SqlDatabase } from "../../src/auth/sql/sql";
import { openSqliteSql } from "../../src/auth/sql/sqlite-sql";
import { AccountStore, type NewAccount } from "../../src/auth/store";
import { startPostgres, type ThrowawayPostgres } from "../support/postgres";
import { post, sessionCookie, startAccounts } from "./harness";

let pg: ThrowawayPostgres;
let dir: string;
/**
 * Counted up across engines and tests, so that no two of them open a database of the same name.
 */
let dbCount = 0;

beforeAll(async () => {
  pg = await startPostgres();
  dir = mkdtempSync(join(tmpdir(), "tallvane-account-store-"));
});
afterAll(() => {
  pg?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each entry opens its database through a function, because this table is read at collection time,
 * before beforeAll has set pg and dir.
 */
const engines: [string, () => SqlDatabase][] = [
  ["SQLite", () => openSqliteSql(join(dir, `accounts-${++dbCount}.db`))],
  ["PostgreSQL", () => openPostgresSql(pg.createDatabase(`accounts_${++dbCount}`))],
];

/**
 * A fixed moment in milliseconds that serves as "now"; every expiry below is written as an offset
 * from it.
 */
const T = 1_800_000_000_000;
/**
 * The address keeps its spelling in email, while emailKey is lower-cased and is what uniqueness
 * and lookup go by.
 */
const account = (uid: string, email: string): NewAccount => ({
  uid,
  email,
  emailKey: email.toLowerCase(),
  displayName: null,
  emailVerified: false,
  passwordHash: "hash",
  now: T,
});

describe.each(engines)("account store on %s", (_name, open) => {
  let db: SqlDatabase;
  let store: AccountStore;

  beforeAll(async () => {
    db = open();
    // Two migrations run at once, as when two instances start together, and a third runs on the
    // finished schema. None of them may fail.
    await Promise.all([migrate(db), migrate(db)]);
    await migrate(db);
    store = new AccountStore(db);
  });
  afterAll(() => db?.close());

  it("keeps one account per address, also under concurrent creation", async () => {
    // Three different uids compete for one address; exactly one creation may report success, and
    // the row found by the lower-case key still shows the address as it was typed.
    const results = await Promise.all(
      ["u1", "u2", "u3"].map((uid) => store.createAccount(account(uid, "Same@Example.test"))),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
    expect((await store.byEmailKey("same@example.test"))?.email).toBe("Same@Example.test");
  });

  it("ends sessions at expiry, and with the account, reporting their ids", async () => {
    await store.createAccount(account("s1", "s1@example.test"));
    await store.addSession("a", digest("token-a"), "s1", T, T + 1000);
    await store.addSession("b", digest("token-b"), "s1", T, T + 5000);
    // The expiry itself is already too late: a session that ends at T + 1000 is live at T + 999
    // and gone at T + 1000.
    expect((await store.liveSession(digest("token-a"), T + 999))?.id).toBe("a");
    expect(await store.liveSession(digest("token-a"), T + 1000)).toBeUndefined();
    // The sweep removes session "a" only, since "b" runs to T + 5000. That is why deleting the
    // account afterwards reports just "b".
    expect(await store.sweep(T + 1000)).toEqual(["a"]);
    await store.linkIdentity(
      "s1",
      { issuer: "iss", subject: "sub-s1", providerId: "google.com" },
      T,
    );
    expect(await store.deleteAccount("s1")).toEqual(["b"]);
    expect(await store.byUid("s1")).toBeUndefined();
    expect(await store.byIdentity("iss", "sub-s1")).toBeUndefined();
  });

  it("prunes the counts whose window has passed", async () => {
    // The counter's clock stands at T, so the two windows end at T + 1000 and T + 5000, and a
    // sweep at T + 1000 may drop only the first.
    const counters = sqlCounters(db, () => T);
    await counters.add("prune:passed", 1000);
    await counters.add("prune:live", 5000);
    await store.sweep(T + 1000);
    const left = await db.all<{ key: string }>(
      "SELECT key FROM rate_counts WHERE key LIKE 'prune:%'",
    );
    expect(left.map((r) => r.key)).toEqual(["prune:live"]);
  });

  it("spends mail tokens once, before they expire, for the address they were sent to", async () => {
    await store.createAccount(account("m1", "m1@example.test"));
    await store.addMailToken(digest("v1"), "m1", "verify", "m1@example.test", T + 100);
    await store.addMailToken(digest("v2"), "m1", "verify", "m1@example.test", T + 100);
    // Each refusal has one cause: v1 is used at the very moment it expires, v3 was sent to an
    // address that is not the account's, and the second use of v4 comes after it was spent.
    expect(await store.consumeVerification(digest("v1"), T + 100)).toBe(false);
    await store.addMailToken(digest("v3"), "m1", "verify", "old@example.test", T + 100);
    expect(await store.consumeVerification(digest("v3"), T)).toBe(false);
    await store.addMailToken(digest("v4"), "m1", "verify", "m1@example.test", T + 100);
    expect(await store.consumeVerification(digest("v4"), T)).toBe(true);
    expect(await store.consumeVerification(digest("v4"), T)).toBe(false);

    await store.addSession("m1-s", digest("m1-token"), "m1", T, T + 10_000);
    await store.addMailToken(digest("r1"), "m1", "reset", "m1@example.test", T + 100);
    // Asking whether a token is valid does not spend it, as the reset below still succeeds. A
    // token made for a reset does not count as one for verification.
    expect(await store.mailTokenValid(digest("r1"), "reset", T)).toBe(true);
    expect(await store.mailTokenValid(digest("r1"), "verify", T)).toBe(false);
    // A reset also ends the account's sessions and returns their ids, so that the caller can
    // announce them.
    expect(await store.consumeReset(digest("r1"), "new-hash", T)).toEqual({
      uid: "m1",
      endedSessions: ["m1-s"],
    });
    // A spent token changes nothing: the hash stays "new-hash" and "other-hash" is never written.
    expect(await store.consumeReset(digest("r1"), "other-hash", T)).toBeNull();
    expect((await store.byUid("m1"))?.password_hash).toBe("new-hash");
  });

  it("takes a sign-in flow once and spends nonces once", async () => {
    const flow = {
      binding_hash: "b",
      code_verifier: "v",
      nonce: "n",
      origin: "http://localhost",
      mode: "sign-in",
      session_id: null,
      expires_at: T + 100,
    };
    await store.addFlow("state", flow);
    expect(await store.takeFlow("state", T)).toEqual(flow);
    expect(await store.takeFlow("state", T)).toBeUndefined();

    await store.issueNonce("issued", T + 100);
    // The late attempt fails without using the nonce up, so the next call, made with an earlier
    // time, can still spend it once.
    expect(await store.spendIssuedNonce("issued", T + 100)).toBe(false);
    expect(await store.spendIssuedNonce("issued", T)).toBe(true);
    expect(await store.spendIssuedNonce("issued", T)).toBe(false);
    expect(await store.recordNonce("seen", T + 100)).toBe(true);
    expect(await store.recordNonce("seen", T + 100)).toBe(false);
    // Issued and recorded nonces share one space: a nonce this server issued, even a spent one,
    // cannot be recorded as a newly seen one.
    expect(await store.recordNonce("issued", T + 100)).toBe(false);
  });

  it("reports the sign-in methods in the order they were added", async () => {
    // The second argument creates the linked identity together with the account. With no password
    // hash, Google is the only method the record lists.
    await store.createAccount(
      { ...account("g1", "g1@example.test"), passwordHash: null },
      {
        issuer: "iss",
        subject: "sub-g1",
        providerId: "google.com",
      },
    );
    const row = await store.byIdentity("iss", "sub-g1");
    expect(row && (await store.record(row))).toMatchObject({
      providerData: [{ providerId: "google.com" }],
    });
  });
});

describe("accounts on PostgreSQL", () => {
  it("serve the API, and a session ended on one instance is reported on the other", async () => {
    const databaseUrl = pg.createDatabase("accounts_api");
    // Two complete instances that have nothing but the database in common.
    const first = await startAccounts({ databaseUrl });
    const second = await startAccounts({ databaseUrl });
    try {
      const reg = await post(first.app, AUTH_ROUTES.register, {
        email: "pg@example.test",
        password: "secret 123",
      });
      const cookie = sessionCookie(reg);
      // The cookie has the form name=value, and the value is the token that the other instance
      // identifies directly.
      const token = cookie.split("=")[1] as string;
      const identity = await second.accounts.identity.identify(token);
      expect(identity?.email).toBe("pg@example.test");
      // Subscribed before the sign-out is sent; a later subscription could miss the announcement
      // and wait forever.
      const heard = new Promise<string[]>((resolve) =>
        second.accounts.identity.onSessionsEnded(resolve),
      );
      await first.app.inject({
        method: "DELETE",
        url: AUTH_ROUTES.session,
        headers: { origin: "http://localhost:8080", "x-tallvane-request": "1", cookie },
      });
      expect(await heard).toEqual([identity?.sessionId]);
      expect(await second.accounts.identity.identify(token)).toBeNull();
    } finally {
      await first.close();
      await second.close();
    }
  });
});

it("announces ended sessions to every listener of this process", async () => {
  const db = openSqliteSql(join(dir, "announce.db"));
  await migrate(db);
  const limits = { lifetimeMs: 1000, maxPerAccount: 10 };
  const sessions = await Sessions.open(new AccountStore(db), db, limits, () => T);
  const heard: string[][] = [];
  const stop = sessions.onSessionsEnded((ids) => heard.push(ids));
  // The 450 ids reach the listener in batches of at most 200, hence 200, 200 and 50. "late" is
  // announced after stop() and must not add a fourth batch.
  await sessions.announce(Array.from({ length: 450 }, (_, i) => `id-${i}`));
  stop();
  await sessions.announce(["late"]);
  expect(heard.map((ids) => ids.length)).toEqual([200, 200, 50]);
  await db.close();
});

it.each(engines)(
  "%s: a new session ends the account's oldest beyond the most it may hold",
  async (_name, open) => {
    const db = open();
    await migrate(db);
    const store = new AccountStore(db);
    await store.createAccount(account("uid_many", "many@example.test"));
    let clock = T;
    const limits = { lifetimeMs: 1_000_000, maxPerAccount: 2 };
    const sessions = await Sessions.open(store, db, limits, () => clock);
    const heard: string[] = [];
    sessions.onSessionsEnded((ids) => heard.push(...ids));
    const made = [];
    // The clock moves before each creation, giving T + 1, T + 2 and T + 3, so "oldest" is
    // unambiguous. With room for two, the third session ends the first.
    for (let i = 0; i < 3; i++) {
      clock += 1;
      made.push(await sessions.create("uid_many"));
    }
    const [oldest, , newest] = made as [(typeof made)[0], unknown, (typeof made)[0]];
    // Polled, because the announcement may arrive only after create() has returned.
    await expect.poll(() => heard).toEqual([oldest.id]);
    expect(await sessions.identify(oldest.token)).toBeNull();
    expect(await sessions.identify(newest.token)).toMatchObject({ sessionId: newest.id });
    await db.close();
  },
);

it("hears ended sessions again after its PostgreSQL listening connection was cut", async () => {
  const url = pg.createDatabase(`accounts_${++dbCount}`);
  // Two separate handles on one database act as two instances: one announces, the other hears.
  const [one, two] = [openPostgresSql(url), openPostgresSql(url)];
  await migrate(one);
  const limits = { lifetimeMs: 1000, maxPerAccount: 10 };
  const announcer = await Sessions.open(new AccountStore(one), one, limits, () => T);
  const hearer = await Sessions.open(new AccountStore(two), two, limits, () => T);
  const heard: string[] = [];
  hearer.onSessionsEnded((ids) => heard.push(...ids));
  // Finds the server processes whose latest statement was a LISTEN, in this database only, as
  // other tests share the same PostgreSQL server.
  const listening = async () =>
    (
      await one.all<{ pid: number }>(
        "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
      )
    ).map((r) => r.pid);
  const before = await listening();
  expect(before).toHaveLength(2);
  await one.run(
    "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
  );
  // Waits until two process ids appear that were not there before the cut. Counting alone would
  // not do, since the old connections may still be listed for a moment. Announcing earlier would
  // lose the message, because PostgreSQL delivers notifications only to those listening at the
  // time.
  await expect
    .poll(async () => (await listening()).filter((pid) => !before.includes(pid)).length)
    .toBe(2);
  await announcer.announce(["after-the-cut"]);
  await expect.poll(() => heard).toEqual(["after-the-cut"]);
  await one.close();
  await two.close();
});

it("after its PostgreSQL listening connection was cut, reports the held sessions that ended meanwhile", async () => {
  const url = pg.createDatabase(`accounts_${++dbCount}`);
  const db = openPostgresSql(url);
  await migrate(db);
  const store = new AccountStore(db);
  await store.createAccount(account("uid_gap", "gap@example.test"));
  const sessions = await Sessions.open(
    store,
    db,
    { lifetimeMs: 1_000_000, maxPerAccount: 10 },
    () => T,
  );
  const [gone, kept] = [await sessions.create("uid_gap"), await sessions.create("uid_gap")];
  const heard: string[] = [];
  // The second callback tells the session layer which sessions this listener still holds. After a
  // reconnect those are checked against the database, and the ones no longer there are reported.
  sessions.onSessionsEnded(
    (ids) => heard.push(...ids),
    () => [gone.id, kept.id],
  );
  // Ended with no announcement at all, as one sent while nobody listened would be lost.
  await db.run("DELETE FROM auth_sessions WHERE id = ?", [gone.id]);
  await db.run(
    "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
  );
  // Only the deleted session may be reported; "kept" is held as well, but its row still exists.
  await expect.poll(() => heard).toEqual([gone.id]);
  await db.close();
});
