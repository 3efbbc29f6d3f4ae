/*
 * Tests how SharedReads joins reads of one document that overlap, on a real SQLite store in a
 * temporary directory. The helper counted wraps the store's get so that reads are recorded and can
 * be held back after fetching but before answering. With a gate for the hold, a case can start a
 * read, commit or ask again while it is pending, and then let it finish, all in a fixed order.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SharedReads } from "../../src/documents/shared-reads";
import { openSqlite } from "../../src/storage/sqlite/sqlite";
import type { StorageEngine, StoredDoc } from "../../src/storage/types";

const PATH = "trips/a";

/** A promise settled from outside, to hold a read between its storage read and its answer. */
function gate() {
  // A promise runs its executor at once, so this placeholder has been replaced by the real
  // resolver before gate returns.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

describe("shared reads of one document", () => {
  let dir: string;
  let storage: StorageEngine;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "tallvane-shared-reads-"));
    storage = openSqlite(join(dir, "docs.db"));
    await storage.commit([{ kind: "set", path: PATH, data: { mark: "first" } }]);
  });
  // The store is closed first because its database file lies in the directory being removed.
  afterEach(async () => {
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Reads of the real storage, counted; each waits at `held` (when set) before it answers. */
  function counted() {
    const started: string[] = [];
    let held: Promise<void> | null = null;
    const reads = new SharedReads(async (path) => {
      started.push(path);
      const doc = await storage.get(path);
      // Waiting after the fetch means a held read already has its document, however old that
      // becomes. Calling hold(null) spares later reads only; one already waiting here is freed by
      // its gate.
      if (held) await held;
      return doc;
    });
    return { reads, started, hold: (until: Promise<void> | null) => (held = until) };
  }

  it("gives callers that ask during a read one later read, which sees what was committed meanwhile", async () => {
    const { reads, started, hold } = counted();
    const first = gate();
    hold(first.opened);
    const early = reads.get(PATH);
    // The path is recorded in the same turn that calls storage.get, so once it shows up, the first
    // read was issued ahead of the commit below.
    await expect.poll(() => started.length).toBe(1);
    await storage.commit([{ kind: "set", path: PATH, data: { mark: "second" } }]);
    hold(null);
    // These may not join the first read, which fetched its document before the commit. They share
    // a second one instead, so three calls add a single entry to started.
    const late = [reads.get(PATH), reads.get(PATH), reads.get(PATH)];
    first.open();
    const [earlyDoc, ...lateDocs] = (await Promise.all([early, ...late])) as StoredDoc[];
    expect(earlyDoc?.data).toEqual({ mark: "first" });
    expect(lateDocs.map((d) => d.data)).toEqual(Array(3).fill({ mark: "second" }));
    // A set compares by identity, so a size of 1 means the three callers received the same object.
    expect(new Set(lateDocs).size).toBe(1);
    expect(started).toEqual([PATH, PATH]);
    // Once every read is done, the next caller reads afresh.
    await reads.get(PATH);
    expect(started).toHaveLength(3);
  });

  it("reads other documents on their own", async () => {
    const { reads, started, hold } = counted();
    const first = gate();
    hold(first.opened);
    const docs = Promise.all([reads.get(PATH), reads.get("trips/b")]);
    // Both reads have started while the gate is still shut, so neither path waits for the other.
    await expect.poll(() => started.length).toBe(2);
    first.open();
    const [a, b] = await docs;
    expect(a?.data).toEqual({ mark: "first" });
    expect(b).toBeNull();
  });

  it("fails only the callers of a read that failed; those waiting for the next one get it", async () => {
    let failing = true;
    const reads = new SharedReads(async (path) => {
      if (failing) {
        failing = false;
        throw new Error("The storage is unavailable.");
      }
      return storage.get(path);
    });
    const failed = reads.get(PATH);
    // Asked for while the first read is pending, so it gets a read of its own, which no longer
    // throws.
    const next = reads.get(PATH);
    await expect(failed).rejects.toThrow("unavailable");
    expect((await next)?.data).toEqual({ mark: "first" });
  });
});
