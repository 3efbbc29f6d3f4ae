/*
 * Drives one shared trip from 20 simultaneous connections, first with appends, then with
 * version-checked rewrites of its whole expense list. The tests must run in the order written,
 * because the second edits the 1,000 entries the first left behind. The owner's connection creates
 * the trip and reads the results back, but takes no part in the contention.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../../../protocol/frames";
import { CallError, DocsClient } from "../support/docs-client";
import { type DocsServer, startDocsServer } from "../support/docs-server";
import { newTripPath, tripData } from "../support/trips";

const WRITERS = 20;
const ENTRIES = 50;
const EDITS_EACH = 5;

const address = (uid: string) => `${uid}@example.test`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * A missing document or list becomes an empty array, so a lost trip fails on the length check and
 * not with a TypeError.
 */
const entriesOf = (doc: { data: JsonObject } | null | undefined) =>
  (doc?.data.expenses ?? []) as { id: string; amount: number; edited?: boolean }[];

let docs: DocsServer;
let owner: DocsClient;
let clients: DocsClient[];
const trip = newTripPath();

beforeAll(async () => {
  docs = await startDocsServer();
  const uids = Array.from({ length: WRITERS }, (_, i) => `writer${i}`);
  owner = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("owner") });
  await owner.call({ type: "set", path: trip, data: tripData("owner", uids.map(address)) });
  clients = await Promise.all(
    uids.map((uid) => DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue(uid) })),
  );
});
afterAll(async () => {
  await Promise.all([owner, ...clients].map((c) => c.close()));
  await docs.close();
});

/** Re-reads, re-applies the edit and retries on `conflict`, as the client's transact helper does. */
async function transact(
  client: DocsClient,
  edit: (data: JsonObject) => JsonValue,
): Promise<number> {
  // No upper bound: the loop ends on a commit or on an error other than `conflict`. A first-try
  // commit returns 0.
  for (let retries = 0; ; retries++) {
    const { doc } = await client.call({ type: "get", path: trip });
    if (!doc) throw new Error("The trip is gone");
    try {
      // The new list is built from the data read at `doc.version`. Without the precondition, a
      // stale list would overwrite entries another writer had just edited.
      await client.call({
        type: "update",
        path: trip,
        fields: { expenses: { op: "set", value: edit(doc.data) } },
        precondition: { ifVersion: doc.version },
      });
      return retries;
    } catch (error) {
      if (!(error instanceof CallError && error.code === "conflict")) throw error;
      // A random wait spreads colliding writers out: under 4 ms after the first conflict, under 40
      // ms from the tenth on.
      await sleep(Math.random() * 4 * Math.min(retries + 1, 10));
    }
  }
}

describe("concurrent writers on one trip", () => {
  it("keeps every entry that 20 connections append with arrayUnion, each once", async () => {
    await Promise.all(
      clients.map(async (client, w) => {
        for (let i = 0; i < ENTRIES; i++) {
          const entry = { id: `exp_${w}_${i}`, amount: i };
          await client.call({
            type: "update",
            path: trip,
            fields: { expenses: { op: "arrayUnion", values: [entry] } },
          });
        }
      }),
    );
    const ids = entriesOf((await owner.call({ type: "get", path: trip })).doc).map((e) => e.id);
    expect(ids).toHaveLength(WRITERS * ENTRIES);
    // The length alone would still be 1,000 if one entry were lost and another stored twice.
    expect(new Set(ids).size).toBe(WRITERS * ENTRIES);
  });

  it("loses no edit in place when 20 connections use ifVersion and retry", async () => {
    const retries = await Promise.all(
      clients.map(async (client, w) => {
        let count = 0;
        for (let i = 0; i < EDITS_EACH; i++) {
          // Each edit changes one entry but writes the whole list, so writers conflict even though
          // their entries differ.
          count += await transact(client, (data) =>
            entriesOf({ data }).map((e) =>
              e.id === `exp_${w}_${i}` ? { ...e, amount: e.amount + 1000, edited: true } : e,
            ),
          );
        }
        return count;
      }),
    );
    const total = retries.reduce((a, b) => a + b, 0);
    console.log(
      `In-place edits: ${WRITERS * EDITS_EACH} committed after ${total} retries on conflict.`,
    );
    const entries = entriesOf((await owner.call({ type: "get", path: trip })).doc);
    expect(entries).toHaveLength(WRITERS * ENTRIES);
    expect(new Set(entries.map((e) => e.id)).size).toBe(WRITERS * ENTRIES);
    const edited = entries.filter((e) => e.edited);
    expect(edited).toHaveLength(WRITERS * EDITS_EACH);
    // Entry `i` started with amount `i`, so the edited ones hold 1000 to 1004; an edit applied
    // twice would reach 2000.
    expect(edited.every((e) => e.amount >= 1000 && e.amount < 1000 + EDITS_EACH)).toBe(true);
  });
});
