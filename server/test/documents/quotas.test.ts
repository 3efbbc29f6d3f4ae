/*
 * Drives a server with tiny quotas into each account limit: bytes stored, trips owned and bytes
 * written in an hour. Every write goes through a connected client, and a refusal is caught as a
 * CallError whose code and message are compared with the texts the server exports. The tests of
 * one engine share a server, so each uses accounts of its own and spends no one else's allowance.
 * A last test runs two servers on one database to see that usage is counted across both.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newId } from "../../../shared/protocol/ids";
import { LIMITS, type Limits } from "../../../shared/protocol/limits";
import { STORAGE_FULL, tripsFull, WRITES_FULL } from "../../src/documents/limits/quotas";
import { CallError, DocsClient } from "../support/docs-client";
import { type DocsServer, startDocsServer } from "../support/docs-server";
import { startPostgres, type ThrowawayPostgres } from "../support/postgres";
import { TestIssuer } from "../support/test-issuer";
import { messageData, newTripPath, tripData } from "../support/trips";

/** Small enough that a test reaches each in a few writes. */
const QUOTAS: Partial<Limits> = {
  accountStorageBytes: 20_000,
  tripsPerAccount: 3,
  accountWriteBytesPerHour: 200_000,
};

const refusal = async (call: Promise<unknown>) => {
  // A call that succeeds becomes null, so the instance check fails the test when a write that
  // should be refused is taken.
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CallError);
  return { code: (error as CallError).code, message: (error as CallError).message };
};

const note = (bytes: number) => "x".repeat(bytes);

let pg: ThrowawayPostgres;
beforeAll(async () => {
  pg = await startPostgres();
});
afterAll(() => pg?.stop());

describe.each(["sqlite", "postgres"])("account quotas on %s", (engine) => {
  let docs: DocsServer;
  const clients: DocsClient[] = [];
  // The default server is looked up at each call, by which time the setup has assigned it.
  const client = async (uid: string, server = docs) => {
    const c = await DocsClient.connect(server.wsUrl, { token: server.issuer.issue(uid) });
    clients.push(c);
    return c;
  };
  beforeAll(async () => {
    const databaseUrl = engine === "postgres" ? pg.createDatabase("quotas") : undefined;
    docs = await startDocsServer({ databaseUrl, limits: QUOTAS });
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await docs.close();
  });

  it("refuses growth past the stored bytes of an account, keeps what is stored, and takes writes that free space", async () => {
    const owner = await client("filler");
    const path = newTripPath();
    // The trip and its chat message bring the account to a little over 16,000 of its 20,000 bytes.
    await owner.call({ type: "set", path, data: tripData("filler", [], { note: note(8_000) }) });
    const chat = `${path}/messages/${newId()}`;
    await owner.call({ type: "set", path: chat, data: messageData("filler", note(8_000)) });

    // A note of 13,000 would fit alone; with the 8,000 of the message it passes 20,000. The
    // refusal therefore shows that messages count towards the account too.
    const grow = owner.call({
      type: "update",
      path,
      fields: { note: { op: "set", value: note(13_000) } },
    });
    expect(await refusal(grow)).toEqual({
      code: "resource-exhausted",
      message: `resource-exhausted: ${STORAGE_FULL}`,
    });
    // The note is still 8,000 long, so the refused update left nothing behind.
    const { doc } = await owner.call({ type: "get", path });
    expect(String(doc?.data.note).length).toBe(8_000);

    // Freeing space is always taken, and makes room again.
    await owner.call({ type: "update", path, fields: { note: { op: "set", value: note(1_000) } } });
    // With the note cut to 1,000 the account holds about 9,000 bytes, so growing it to 10,000
    // gives about 18,000 and fits. If freed bytes were not given back, this would throw.
    await owner.call({
      type: "update",
      path,
      fields: { note: { op: "set", value: note(10_000) } },
    });
    // A bystander is not held back by the full account.
    const bystander = await client("bystander");
    await bystander.call({
      type: "set",
      path: newTripPath(),
      data: tripData("bystander", [], { note: note(8_000) }),
    });
  });

  it("refuses a trip past the count of trips an account may own", async () => {
    const owner = await client("collector");
    for (let i = 0; i < 3; i++) {
      await owner.call({ type: "set", path: newTripPath(), data: tripData("collector") });
    }
    // Three small trips stay far below the byte quotas, so the count is what refuses the fourth.
    const fourth = owner.call({ type: "set", path: newTripPath(), data: tripData("collector") });
    expect((await refusal(fourth)).message).toContain(tripsFull(3));
  });

  it("refuses writes past the bytes an account may write in an hour, though each replaces the last", async () => {
    const writer = await client("churner");
    const path = newTripPath();
    // About 10,000 bytes stay stored throughout, half the storage quota, so that limit cannot be
    // the one that refuses.
    await writer.call({ type: "set", path, data: tripData("churner", [], { note: note(10_000) }) });
    let refused: { code: string; message: string } | null = null;
    // Each update sends one number, yet the refusal has to come within 40 tries. That works
    // because a write is charged for about the whole document: at 10,000 bytes each, some 20
    // writes use up 200,000. Charged by the field alone, 40 would not get near it.
    for (let i = 0; i < 40 && !refused; i++) {
      const write = writer.call({ type: "update", path, fields: { n: { op: "set", value: i } } });
      refused = await write.then(
        () => null,
        (e: unknown) => ({ code: (e as CallError).code, message: (e as CallError).message }),
      );
    }
    expect(refused).toEqual({
      code: "resource-exhausted",
      message: `resource-exhausted: ${WRITES_FULL}`,
    });
    // Guards the test's own setting: the shipped allowance has to be larger than the small one
    // used here.
    expect(LIMITS.accountWriteBytesPerHour).toBeGreaterThan(QUOTAS.accountWriteBytesPerHour ?? 0);
  });
});

describe("quotas on two server instances of one PostgreSQL database", () => {
  it("count together", async () => {
    const databaseUrl = pg.createDatabase("quotas_shared");
    // Both servers take the same issuer, so one token opens the same account on each.
    const issuer = new TestIssuer();
    const one = await startDocsServer({ databaseUrl, issuer, limits: QUOTAS });
    const two = await startDocsServer({ databaseUrl, issuer, limits: QUOTAS });
    const token = issuer.issue("sharer");
    const [here, there] = [
      await DocsClient.connect(one.wsUrl, { token }),
      await DocsClient.connect(two.wsUrl, { token }),
    ];
    try {
      await here.call({
        type: "set",
        path: newTripPath(),
        data: tripData("sharer", [], { note: note(12_000) }),
      });
      // Either trip fits alone, but 12,000 and 12,000 make 24,000. A server counting just its own
      // writes would take this one.
      const past = there.call({
        type: "set",
        path: newTripPath(),
        data: tripData("sharer", [], { note: note(12_000) }),
      });
      expect((await refusal(past)).code).toBe("resource-exhausted");
    } finally {
      here.close();
      there.close();
      await one.close();
      await two.close();
    }
  });
});
