/*
 * Tests that a listener which asked for changes can rebuild the stored document from its first
 * snapshot and the frames after it, on SQLite and on PostgreSQL. Random plans of writes run
 * against a fresh trip, and a last marking write tells when the listener's copy has caught up.
 * Copy and stored document are then compared as JSON text, so the order of fields counts too. A
 * table of single writes pins down which kind of frame each one yields.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyChange } from "../../../shared/protocol/doc-change";
import type { JsonObject, JsonValue, WireDoc, Write } from "../../../shared/protocol/frames";
import { DocsClient } from "../support/docs-client";
import { type DocsServer, startDocsServer } from "../support/docs-server";
import { startPostgres, type ThrowawayPostgres } from "../support/postgres";
import { newTripPath, tripData } from "../support/trips";

/** A listener's copy as a client keeps it: the first snapshot, then every change applied to it. */
class ListenerCopy {
  doc: WireDoc | null = null;
  /** How each frame after the first came: "change" or "snapshot". */
  readonly kinds: string[] = [];
  /** Changes that did not start from the copy, or did not fit it. */
  missed = 0;
  /**
   * Index of the first frame not looked at yet, so catchUp can run again and again without
   * applying a frame twice.
   */
  private read = 0;
  /**
   * The opening snapshot is left out of kinds; a later one means the server sent the whole
   * document where a change was possible.
   */
  private first = true;

  constructor(
    private readonly client: DocsClient,
    private readonly listenId: string,
  ) {}

  /**
   * The client's frame list is shared by its other listeners, hence the match on listenId for each
   * frame.
   */
  catchUp(): void {
    for (const frame of this.client.frames.slice(this.read)) {
      if (frame.type === "snapshot" && frame.listenId === this.listenId) {
        if (!this.first) this.kinds.push("snapshot");
        this.first = false;
        this.doc = frame.docs[0] ?? null;
      } else if (frame.type === "change" && frame.listenId === this.listenId) {
        this.kinds.push("change");
        // A null result is a deleted document and is kept; only undefined means that the change
        // did not fit, and then the copy stays as it was.
        const doc = applyChange(this.doc, frame);
        if (doc === undefined) this.missed++;
        else this.doc = doc;
      }
    }
    this.read = this.client.frames.length;
  }
}

/**
 * The fixed elements recur, so unions meet elements already in the list and removals find
 * something to remove.
 */
const element = fc.oneof(
  fc.constantFrom<JsonValue>({ id: "e1", amount: 5 }, { id: "e2", amount: 7 }, "tag", 3),
  fc.record({ id: fc.string({ maxLength: 6 }), amount: fc.integer() }),
);
const fieldValue = fc.oneof(fc.string(), fc.integer(), fc.record({ a: fc.string() }));
/**
 * Just three names, so that later steps overwrite or delete what earlier ones set.
 */
const field = fc.constantFrom("title", "note", "extra");

/**
 * One step of writes, given whether the trip exists: its requests (each one write or a batch),
 * one after the other, or all at once so that one commit group holds them.
 */
type Step = (path: string, exists: boolean) => { requests: Write[][]; atOnce?: boolean };
const up = (path: string, fields: Extract<Write, { op: "update" }>["fields"]): Write => ({
  op: "update",
  path,
  fields,
});
const create = (path: string, extra: JsonObject = {}): Write => ({
  op: "set",
  path,
  data: tripData("olga", [], extra),
});
/**
 * On a deleted trip the step is replaced by one create, whatever it would have written, so a plan
 * goes on after a delete.
 */
const whenExists =
  (make: (path: string) => Write[][], atOnce = false): Step =>
  (path, exists) =>
    exists ? { requests: make(path), atOnce } : { requests: [[create(path)]] };

/**
 * The last kind sends its requests at once and alternates by index: of three edits, 0 and 2 add to
 * stops and 1 sets a field. Its minimum of two edits guarantees one of each.
 */
const steps: fc.Arbitrary<Step> = fc.oneof(
  fc
    .array(element, { minLength: 1, maxLength: 3 })
    .map((values) => whenExists((p) => [[up(p, { stops: { op: "arrayUnion", values } })]])),
  fc
    .array(element, { minLength: 1, maxLength: 2 })
    .map((values) => whenExists((p) => [[up(p, { stops: { op: "arrayRemove", values } })]])),
  fc
    .tuple(field, fieldValue)
    .map(([name, value]) => whenExists((p) => [[up(p, { [name]: { op: "set", value } })]])),
  field.map((name) => whenExists((p) => [[up(p, { [name]: { op: "delete" } })]])),
  fc
    .tuple(field, fieldValue, element)
    .map(([name, value, e]) =>
      whenExists((p) => [
        [
          up(p, { [name]: { op: "set", value } }),
          up(p, { stops: { op: "arrayUnion", values: [e] } }),
        ],
      ]),
    ),
  fc
    .array(element, { maxLength: 3 })
    .map((stops) =>
      whenExists((p) => [[{ op: "set", path: p, data: tripData("olga", [], { stops }) }]]),
    ),
  fc.constant(whenExists((p) => [[{ op: "delete", path: p }]])),
  fc
    .array(fc.tuple(field, fieldValue, element), { minLength: 2, maxLength: 4 })
    .map((edits) =>
      whenExists(
        (p) =>
          edits.map(([name, value, e], i) => [
            up(
              p,
              i % 2
                ? { [name]: { op: "set", value } }
                : { stops: { op: "arrayUnion", values: [e] } },
            ),
          ]),
        true,
      ),
    ),
);

let pg: ThrowawayPostgres;
beforeAll(async () => {
  pg = await startPostgres();
});
afterAll(() => pg?.stop());

describe.each(["sqlite", "postgres"])("document changes on %s", (engine) => {
  let docs: DocsServer;
  let olga: DocsClient;

  beforeAll(async () => {
    const databaseUrl = engine === "postgres" ? pg.createDatabase("changes") : undefined;
    // Raised far above what the random plans send, so that no write is refused for its rate.
    docs = await startDocsServer({
      databaseUrl,
      limits: { requestsPerSecond: 100_000, requestBurst: 100_000 },
    });
    olga = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("olga") });
  });
  afterAll(async () => {
    await olga?.close();
    await docs?.close();
  });

  // A lone write goes out as its own request type, with op renamed to type; any other number goes
  // as one batch.
  async function write(writes: Write[]): Promise<void> {
    if (writes.length === 1 && writes[0]) {
      const { op, ...rest } = writes[0];
      await olga.call({ type: op, ...rest } as Parameters<DocsClient["call"]>[0]);
    } else {
      await olga.call({ type: "batch", writes });
    }
  }

  /** Writes a last mark on the trip and waits until the copy shows it: every frame before it is in. */
  async function caughtUp(copy: ListenerCopy, path: string, exists: boolean): Promise<void> {
    const mark = `m${Math.random()}`;
    if (exists) await write([up(path, { mark: { op: "set", value: mark } })]);
    else await write([create(path, { mark })]);
    // A missed change ends the wait as well, so a broken copy fails on the next line instead of
    // waiting for a mark it may not reach.
    await olga.waitFor(() => {
      copy.catchUp();
      return copy.missed > 0 || copy.doc?.data.mark === mark;
    });
    expect(copy.missed).toBe(0);
  }

  async function listened(path: string): Promise<ListenerCopy> {
    // The third argument asks for changes; the last test leaves it out and must get snapshots
    // only.
    const handle = await olga.listen({ doc: path }, undefined, true);
    const copy = new ListenerCopy(olga, handle.id);
    copy.catchUp();
    return copy;
  }

  it("keeps a listener's copy equal to the stored document through any writes", async () => {
    const kinds = new Set<string>();
    await fc.assert(
      fc.asyncProperty(fc.array(steps, { minLength: 1, maxLength: 10 }), async (plan) => {
        const path = newTripPath();
        await write([create(path)]);
        const copy = await listened(path);
        let exists = true;
        for (const step of plan) {
          const { requests, atOnce } = step(path, exists);
          if (atOnce) await Promise.all(requests.map(write));
          else for (const writes of requests) await write(writes);
          // The last write of the last request decides whether the trip is left. Requests sent at
          // once are updates, so their order cannot alter the answer.
          exists = requests.at(-1)?.at(-1)?.op !== "delete";
        }
        await caughtUp(copy, path, exists);
        const { doc } = await olga.call({ type: "get", path });
        expect(JSON.stringify(copy.doc)).toBe(JSON.stringify(doc));
        for (const kind of copy.kinds) kinds.add(kind);
      }),
      { numRuns: 25 },
    );
    // Without this check the property would also hold for a server that sends nothing but
    // snapshots.
    expect(kinds).toContain("change");
  });

  // Used by the table's last case: a change would have to carry these 6000 characters just as a
  // snapshot does, so it saves nothing.
  const big = "x".repeat(6000);
  it.each<[string, (path: string) => Write[], string, (frame: Record<string, unknown>) => void]>([
    [
      "a new element",
      (p) => [up(p, { stops: { op: "arrayUnion", values: [{ id: "n" }] } })],
      "change",
      (f) => expect(f.ops).toEqual([{ op: "arrayUnion", field: "stops", values: [{ id: "n" }] }]),
    ],
    [
      "an element already there",
      (p) => [up(p, { stops: { op: "arrayUnion", values: [{ id: "a" }] } })],
      "change",
      (f) => expect(f.ops).toEqual([]),
    ],
    [
      "an element removed",
      (p) => [up(p, { stops: { op: "arrayRemove", values: [{ id: "a" }] } })],
      "change",
      (f) =>
        expect(f.ops).toEqual([{ op: "splice", field: "stops", at: 0, remove: 1, values: [] }]),
    ],
    [
      "a field set",
      (p) => [up(p, { title: { op: "set", value: "Porto" } })],
      "change",
      (f) => expect(f.ops).toEqual([{ op: "set", field: "title", value: "Porto" }]),
    ],
    [
      "a field deleted",
      (p) => [up(p, { joinCode: { op: "delete" } })],
      "change",
      (f) => expect(f.ops).toEqual([{ op: "delete", field: "joinCode" }]),
    ],
    [
      "the document deleted",
      (p) => [{ op: "delete", path: p }],
      "change",
      (f) => expect([f.to, f.ops]).toEqual([null, []]),
    ],
    [
      "fields in a new order",
      (p) => [
        {
          op: "set",
          path: p,
          data: Object.fromEntries(
            Object.entries(tripData("olga", [], { stops: [{ id: "a" }, { id: "b" }] })).reverse(),
          ),
        },
      ],
      "snapshot",
      () => {},
    ],
    [
      "a change larger than the document",
      (p) => [
        { op: "set", path: p, data: { userId: "olga", createdAt: 1_750_000_000_000, note: big } },
      ],
      "snapshot",
      () => {},
    ],
  ])("delivers %s as the frame it fits", async (_name, writes, kind, check) => {
    const path = newTripPath();
    await write([create(path, { stops: [{ id: "a" }, { id: "b" }] })]);
    const copy = await listened(path);
    // Taken after the copy has read its first snapshot, so the search below starts with the frames
    // of the write under test.
    const seen = olga.frames.length;
    await write(writes(path));
    // For the deleted document the mark is set by creating the trip anew. That frame comes later,
    // so kinds[0] still belongs to the write under test.
    await caughtUp(copy, path, writes(path).at(-1)?.op !== "delete");
    expect(copy.kinds[0]).toBe(kind);
    // No match on listenId is needed: the client's other listeners are on trips that this case
    // does not write to.
    const first = olga.frames.slice(seen).find((f) => f.type === kind) as unknown as Record<
      string,
      unknown
    >;
    check(first);
    const { doc } = await olga.call({ type: "get", path });
    expect(JSON.stringify(copy.doc)).toBe(JSON.stringify(doc));
  });

  it("sends a snapshot, never a change, to a listener that did not ask for changes", async () => {
    const path = newTripPath();
    await write([create(path)]);
    const handle = await olga.listen({ doc: path });
    await write([up(path, { title: { op: "set", value: "Faro" } })]);
    // Seeing the new title proves that the update was delivered, so a change frame cannot merely
    // be late when the next line looks for one.
    await handle.until((d) => d[0]?.data.title === "Faro");
    expect(olga.frames.some((f) => f.type === "change" && f.listenId === handle.id)).toBe(false);
  });
});
