/*
 * Runs lookups by join code and by profile address against live servers and checks both what they
 * refuse and how much they reveal. Two instances share one PostgreSQL database and one token
 * issuer under tight miss budgets, while a third runs with default settings for the tests about
 * content. The calls within a test must keep their order, since a lookup may spend budget or leave
 * a grant that a later step relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CallError, DocsClient } from "../support/docs-client";
import { type DocsServer, startDocsServer } from "../support/docs-server";
import { startPostgres, type ThrowawayPostgres } from "../support/postgres";
import { TestIssuer } from "../support/test-issuer";
import { newTripPath, tripData } from "../support/trips";

/**
 * The account limit has to be lower than the client limit: 3 misses exhaust one account and leave
 * 5 - 3 = 2 for a second account at the same address.
 */
const MISSES = { joinCodeMissesPerDay: 3, joinCodeMissesPerClientPerDay: 5 };
// The per-minute lookup rate is not what these tests are about.
const LIMITS = { ...MISSES, joinCodeLookupBurst: 100, joinCodeLookupsPerMinute: 100 };

/**
 * Turns a rejection into a string so that refusals can be compared inline. An error that is not a
 * CallError comes back as its text, so an unexpected failure shows up in the assertion.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => "passed",
    (e: unknown) => (e instanceof CallError ? e.code : String(e)),
  );
const byCode = (code: string) => [{ field: "joinCode", op: "==" as const, value: code }];
const lookUp = (c: DocsClient, code: string) =>
  c.call({ type: "query", collection: "trips", filters: byCode(code) });

let pg: ThrowawayPostgres;
let one: DocsServer;
let two: DocsServer;
/** With the standard budgets, which the tests of what lookups answer stay well inside. */
let plain: DocsServer;
const clients: DocsClient[] = [];

/**
 * The token comes from the issuer of the server being dialled; one and two share theirs, so the
 * same uid is one account on both. Each connection is recorded for afterAll to close.
 */
async function as(server: DocsServer, uid: string, email = `${uid}@example.test`) {
  const client = await DocsClient.connect(server.wsUrl, { token: server.issuer.issue(uid, email) });
  clients.push(client);
  return client;
}

beforeAll(async () => {
  pg = await startPostgres();
  const databaseUrl = pg.createDatabase("lookups");
  const issuer = new TestIssuer();
  one = await startDocsServer({ databaseUrl, issuer, limits: LIMITS });
  two = await startDocsServer({ databaseUrl, issuer, limits: LIMITS });
  plain = await startDocsServer();
}, 60_000);
// Clients close before servers, and PostgreSQL stops last because one and two use it until then.
// The optional calls cover a beforeAll that failed before everything had started.
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await Promise.all([one, two, plain].map((s) => s?.close()));
  pg?.stop();
});

describe("join-code lookups", () => {
  it("hold each account to its daily budget of misses, whichever of two instances on one PostgreSQL answers", async () => {
    const owner = await as(one, "budgetOwner");
    await owner.call({
      type: "set",
      path: newTripPath(),
      data: tripData("budgetOwner", [], { joinCode: "HK47" }),
    });
    const [onOne, onTwo] = [await as(one, "guesser"), await as(two, "guesser")];
    // The misses of guesser are AA22 on one, AA23 on two and AA24 on one, which add up to 3 only
    // if both instances share the count.
    expect(await codeOf(lookUp(onOne, "AA22"))).toBe("passed");
    expect(await codeOf(lookUp(onTwo, "AA23"))).toBe("passed");
    // A code that finds a trip is no miss.
    expect((await lookUp(onTwo, "HK47")).docs).toHaveLength(1);
    expect(await codeOf(lookUp(onOne, "AA24"))).toBe("passed");
    expect(await codeOf(lookUp(onTwo, "AA25"))).toBe("resource-exhausted");
    // With the budget spent, even the valid code is refused, so the refusal does not tell whether
    // a code exists.
    expect(await codeOf(lookUp(onOne, "HK47"))).toBe("resource-exhausted");
    // Two more misses from a fresh account spend the client address's budget too.
    const other = await as(two, "guesser2");
    expect(await codeOf(lookUp(other, "AA26"))).toBe("passed");
    expect(await codeOf(lookUp(other, "AA27"))).toBe("passed");
    // This account has missed only twice, but 3 + 2 = 5 fills the address's budget. The refused
    // AA25 and HK47 lookups cannot have been charged to it, or AA27 would already have failed.
    expect(await codeOf(lookUp(other, "AA28"))).toBe("resource-exhausted");
  });

  it("answer a stranger only the title, the owner and each member's name and claim state", async () => {
    const owner = await as(plain, "viewOwner", "olga@example.test");
    const data = tripData("viewOwner", ["fay@example.test"], {
      joinCode: "VW38",
      creatorEmail: "olga@example.test",
      members: [
        { id: "viewOwner", uid: "viewOwner", name: "Olga", email: "olga@example.test" },
        { id: "m_1", name: "Max" },
        { id: "uFay", name: "Fay", email: "fay@example.test" },
      ],
      expenses: [{ id: "exp_1", title: "Dinner", amount: 300, paidBy: "m_1", exclude: [] }],
      auditLog: [{ id: "log_1", user: "Olga", action: "CREATE", message: "created the trip" }],
    });
    await owner.call({ type: "set", path: newTripPath(), data });
    const stranger = await as(plain, "viewer");
    const [found] = (await lookUp(stranger, "VW38")).docs;
    // Fay is stored without a uid but is answered with one, while Max gets none; that difference
    // is the claim state. Addresses, expenses and the audit log are absent.
    expect(found?.data).toEqual({
      title: "Lisbon",
      userId: "viewOwner",
      joinCode: "VW38",
      members: [
        { id: "viewOwner", name: "Olga", uid: "viewOwner" },
        { id: "m_1", name: "Max" },
        { id: "uFay", name: "Fay", uid: "uFay" },
      ],
    });
    // The grant the lookup gave shows no more than the lookup did.
    const got = await stranger.call({ type: "get", path: found?.path ?? "" });
    expect(got.doc?.data).toEqual(found?.data);
    expect(JSON.stringify(got.doc)).not.toMatch(/@|Dinner|log_1/);
  });

  it("let a removed member join again by the code only once the owner shares with it again", async () => {
    const path = newTripPath();
    const owner = await as(plain, "rmOwner");
    await owner.call({ type: "set", path, data: tripData("rmOwner", [], { joinCode: "RM56" }) });
    const member = await as(plain, "rmMember", "rex@example.test");
    const join = (c: DocsClient) =>
      c.call({
        type: "update",
        path,
        fields: {
          sharedWithEmails: { op: "arrayUnion", values: ["rex@example.test"] },
          sharedMembers: { op: "arrayUnion", values: [{ email: "rex@example.test", name: "Rex" }] },
        },
      });
    await lookUp(member, "RM56");
    await join(member);
    // Expenses are missing from the view a lookup gives, so an empty array here, not undefined,
    // shows that the join brought full access.
    const joined = await member.call({ type: "get", path });
    expect(joined.doc?.data.expenses).toEqual([]);

    // The address leaves both sharing lists and enters revokedEmails in one update. The removed
    // entry repeats the email and name that the join wrote, so that it matches.
    await owner.call({
      type: "update",
      path,
      fields: {
        sharedWithEmails: { op: "arrayRemove", values: ["rex@example.test"] },
        sharedMembers: { op: "arrayRemove", values: [{ email: "rex@example.test", name: "Rex" }] },
        revokedEmails: { op: "arrayUnion", values: ["rex@example.test"] },
      },
    });
    // The grant of the first lookup ends with the removal, and a new lookup gives none.
    expect(await codeOf(join(member))).toBe("permission-denied");
    expect(await codeOf(lookUp(member, "RM56"))).toBe("permission-denied");
    expect(await codeOf(join(member))).toBe("permission-denied");
    expect(await codeOf(member.call({ type: "get", path }))).toBe("permission-denied");

    await owner.call({
      type: "update",
      path,
      fields: {
        sharedWithEmails: { op: "arrayUnion", values: ["rex@example.test"] },
        revokedEmails: { op: "arrayRemove", values: ["rex@example.test"] },
      },
    });
    // No new lookup comes first: listing the address again and lifting the revocation is enough
    // for the join, which adds the sharing entry back.
    expect(await codeOf(join(member))).toBe("passed");
  });
});

describe("profile lookups by address", () => {
  it("answer a bait trip's owner as they answer an unknown address, and real trip mates the profile", async () => {
    const victim = await as(plain, "victim", "vic@example.test");
    await victim.call({
      type: "set",
      path: "users/victim",
      data: { email: "vic@example.test", upiId: "vic@upi" },
    });
    const bait = await as(plain, "baiter", "bait@example.test");
    await bait.call({
      type: "set",
      path: newTripPath(),
      data: tripData("baiter", ["vic@example.test"]),
    });
    const lookup = (address: string) =>
      bait.call({
        type: "query",
        collection: "users",
        filters: [{ field: "email", op: "==", value: address }],
      });
    // The baiter has named the victim's address in a trip the victim never joined. Whole answers
    // are compared, because any difference would reveal that the address has an account.
    expect(await lookup("vic@example.test")).toEqual(await lookup("nobody@example.test"));
    expect((await lookup("vic@example.test")).docs).toEqual([]);

    const path = newTripPath();
    await victim.call({ type: "set", path, data: tripData("victim", [], { joinCode: "PF29" }) });
    await lookUp(bait, "PF29");
    await bait.call({
      type: "update",
      path,
      fields: {
        sharedWithEmails: { op: "arrayUnion", values: ["bait@example.test"] },
        sharedMembers: { op: "arrayUnion", values: [{ email: "bait@example.test", name: "B" }] },
      },
    });
    expect((await lookup("vic@example.test")).docs.map((d) => d.data.upiId)).toEqual(["vic@upi"]);
  });
});
