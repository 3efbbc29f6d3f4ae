/*
 * Runs `DeviceReceipts` together with a real store, outbox and trip session over in-memory ports,
 * with the receipts server and the document socket replaced by scripted ones. Both servers write
 * to one shared `log`, so a test can assert that uploads precede the write naming them. A test
 * builds a device, chooses the server's answer, queues an expense with receipts and drains the
 * outbox. It then checks the log, the queue and the bytes left in the port. Later tests cover
 * reading receipts without an outbox and finding the hashes a write names.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Attachment } from "../../../shared/model/trip";
import { WsDatabase } from "../../platform/database/ws-database";
import { createLocalStorage } from "../../platform/key-value/local-storage";
import { createMemoryOutbox } from "../../platform/outbox/memory-outbox";
import { createMemoryReceiptStore } from "../../platform/receipts/memory-receipt-store";
import type { ReceiptServer, UploadOutcome } from "../../platform/receipts/receipt-http";
import type { ReceiptStorePort } from "../../platform/receipts/receipt-store-port";
import { entry, expense, TRIP, USER } from "../../test-support/test-trips";
import { writeTripCache } from "../cache";
import { createStore } from "../store";
import { TripCache } from "../trip-cache";
import { TripSession } from "../trip-session";
import { DeviceReceipts } from "./receipt-device";
import { namedReceiptHashes } from "./receipt-names";

afterEach(() => vi.restoreAllMocks());

/**
 * Gives 64 hex digits, so 1 becomes 63 zeros and a 1. The log prints only the last two digits,
 * which tell numbers below 256 apart.
 */
const hashOf = (n: number) => n.toString(16).padStart(64, "0");
const attachment = (n: number): Attachment => ({
  id: `att_1_${n}`,
  hash: hashOf(n),
  type: "image/webp",
  size: 3,
  name: `receipt-${n}.webp`,
});
/**
 * Three bytes per receipt, matching `size` above, so a budget of 6 holds exactly two.
 */
const bytes = (n: number) => new Blob([new Uint8Array([n, n, n])], { type: "image/webp" });

/**
 * The receipts server stand-in: each PUT answers what `answer` says for it at that moment, in
 * the order `log` records beside the document frames the page sends.
 */
function receiptServer(log: string[], stored = new Map<string, Blob>()) {
  // Until a test calls `answers`, every upload fails as unreachable and the writes naming those
  // bytes stay queued.
  let answer: (hash: string) => UploadOutcome | Promise<UploadOutcome> = () => ({
    kind: "unreachable",
  });
  const server: ReceiptServer = {
    async fetch(hash) {
      log.push(`GET ${hash.slice(-2)}`);
      return stored.get(hash) ?? null;
    },
    async put(hash, blob) {
      // Logged before the answer is awaited, so the log counts attempts, failed ones included.
      log.push(`PUT ${hash.slice(-2)}`);
      const outcome = await answer(hash);
      if (outcome.kind === "taken") stored.set(hash, blob);
      return outcome;
    },
  };
  return {
    server,
    stored,
    // `put` reads `answer` at each call, so a change applies to later uploads on the same device.
    answers(next: typeof answer) {
      answer = next;
    },
  };
}

/** A device whose document server takes every write, with the trip open and receipts wired. */
function device(port: ReceiptStorePort = createMemoryReceiptStore(), keepSentBytes?: number) {
  vi.spyOn(console, "error").mockImplementation(() => {});
  const log: string[] = [];
  const db = new WsDatabase({
    url: "ws://documents.test/ws",
    socket: (_url, events) => {
      // Deferred to a microtask so that the socket object has been returned before its first
      // message arrives.
      queueMicrotask(() => events.message(JSON.stringify({ type: "ready", uid: USER.uid })));
      return {
        send(text) {
          const frame = JSON.parse(text) as { type: string; id: string };
          if (frame.type === "ping") return;
          log.push(`write ${frame.type}`);
          // Echoes the frame's id, by which the client matches a result to its request.
          const result = { type: "result", id: frame.id, result: { writes: [] } };
          queueMicrotask(() => events.message(JSON.stringify(result)));
        },
        close() {},
      };
    },
  });
  const trips = new TripCache();
  // Cloned so that expenses added on one device do not leak into the shared `TRIP` of another
  // test.
  writeTripCache(trips, [structuredClone(TRIP)]);
  const store = createStore({
    db,
    storage: createLocalStorage(null),
    trips,
    currentUser: () => USER,
    alert: () => {},
    outbox: createMemoryOutbox(),
  });
  const session = new TripSession({ store, dialogOpen: () => false });
  session.open("t1");
  const server = receiptServer(log);
  let now = 1000;
  const receipts = new DeviceReceipts({
    port,
    server: server.server,
    // Rises by one at each reading, so no two receipts share a time and "oldest" is unambiguous.
    now: () => now++,
    ...(keepSentBytes ? { keepSentBytes } : {}),
  });
  const outbox = store.outbox;
  if (!outbox) throw new Error("the store has an outbox");
  // Has to be set before the first write is queued, because queueing starts a drain at once. A
  // false answer leaves the writes waiting.
  outbox.sendAfter((writes) => receipts.sendBefore(writes));
  const told: string[] = [];
  receipts.onRefused((name, message) => told.push(`${name}: ${message}`));
  return { log, session, outbox, receipts, server, port, told };
}

/** Keeps the receipts' bytes, then queues the expense that names them, as the dialog does. */
async function addWithReceipts(d: ReturnType<typeof device>, id: string, numbers: number[]) {
  // The bytes are kept before the expense is added: the drain that queueing starts looks for them
  // right away.
  for (const n of numbers) {
    const { hash, type, name } = attachment(n);
    await d.receipts.keep({ hash, type, name, bytes: bytes(n) });
  }
  const withReceipts = { ...expense(id), attachments: numbers.map(attachment) };
  // True means the write was kept, not that it was sent: the first test below gets it with the
  // server unreachable.
  expect(await d.session.addExpense(withReceipts, entry(`log_${id}`))).toBe(true);
}

describe("receipts' bytes go before the write that names them", () => {
  it("wait with the write while the server cannot take them, then go first", async () => {
    const d = device();
    await addWithReceipts(d, "e1", [1]);
    await d.outbox.drain();

    // Tried (at the queueing and again now), and no write went.
    expect(new Set(d.log)).toEqual(new Set(["PUT 01"]));
    // Set by the failed upload alone; the document server would have taken the write.
    expect(d.outbox.unreachable).toBe(true);
    expect(d.outbox.waiting().map((w) => w.label)).toEqual(['Expense "e1"']);
    expect(d.receipts.waiting(hashOf(1))).toBe(true);

    d.server.answers(() => ({ kind: "taken" }));
    await d.outbox.drain();
    expect(d.log.slice(-2)).toEqual(["PUT 01", "write batch"]);
    expect(d.outbox.waiting()).toEqual([]);
    expect(d.receipts.waiting(hashOf(1))).toBe(false);
    // The device keeps its copy: no fetch.
    expect(await (await d.receipts.load(attachment(1)))?.bytes()).toEqual(await bytes(1).bytes());
    expect(d.log.filter((line) => line.startsWith("GET"))).toEqual([]);
  });

  it("a refusal for good drops the bytes, is told once, and the write still goes", async () => {
    const d = device();
    d.server.answers((hash) =>
      hash === hashOf(2)
        ? { kind: "refused", message: "Not a picture or PDF." }
        : { kind: "taken" },
    );
    await addWithReceipts(d, "e1", [1, 2]);
    await d.outbox.drain();
    // The second drain finds nothing to do, so neither the upload nor the notice is repeated.
    await d.outbox.drain();

    expect(d.log.filter((line) => line === "write batch")).toHaveLength(1);
    // Sorted because uploads can overlap, which leaves their order in the log open.
    expect(d.log.filter((line) => line.startsWith("PUT")).sort()).toEqual(["PUT 01", "PUT 02"]);
    expect(d.told).toEqual(["receipt-2.webp: Not a picture or PDF."]);
    expect(d.receipts.waiting(hashOf(2))).toBe(false);
    expect(await d.port.get(hashOf(2))).toBeUndefined();
    expect((await d.port.get(hashOf(1)))?.sent).toBe(true);
  });

  it("bytes already sent, and writes naming none, go without an upload", async () => {
    const d = device();
    d.server.answers(() => ({ kind: "taken" }));
    await addWithReceipts(d, "e1", [1]);
    await d.outbox.drain();
    // Keeps the same bytes again under a second expense; having been sent once, they must not
    // return to waiting.
    await addWithReceipts(d, "e2", [1]);
    expect(await d.session.addExpense(expense("e3"), entry("log_e3"))).toBe(true);
    await d.outbox.drain();

    expect(d.log.filter((line) => line.startsWith("PUT"))).toEqual(["PUT 01"]);
    expect(d.outbox.waiting()).toEqual([]);
  });

  it("sent bytes stay as copies within their budget, the oldest leaving first", async () => {
    const d = device(createMemoryReceiptStore(), 6);
    d.server.answers(() => ({ kind: "taken" }));
    await addWithReceipts(d, "e1", [1, 2, 3]);
    await d.outbox.drain();

    expect(d.outbox.waiting()).toEqual([]);
    // Three receipts make 9 bytes against a budget of 6, so one has to go: receipt 1, the first
    // kept.
    expect((await d.port.list()).map((r) => r.hash).sort()).toEqual([hashOf(2), hashOf(3)]);
  });

  it("what waits is known again after a reload, from the device's store alone", async () => {
    const port = createMemoryReceiptStore();
    const before = device(port);
    await addWithReceipts(before, "e1", [1]);
    await before.outbox.drain();

    const after = new DeviceReceipts({ port, server: receiptServer([]).server });
    // `waiting` answers synchronously, so the stored receipts must have been read first.
    await after.ready();
    expect(after.waiting(hashOf(1))).toBe(true);
    expect(after.waiting(hashOf(2))).toBe(false);
  });

  it("many receipts go a few at a time", async () => {
    const d = device();
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    d.server.answers(async () => {
      running++;
      most = Math.max(most, running);
      // Holds each upload open until the test releases it, so `running` counts those truly in
      // flight.
      await new Promise<void>((resolve) => releases.push(resolve));
      running--;
      return { kind: "taken" };
    });
    await addWithReceipts(d, "e1", [1, 2, 3, 4, 5, 6, 7]);
    // Not awaited here: the drain cannot finish until the loop below releases the uploads.
    const drained = d.outbox.drain();
    // Each answer lets the next upload start; every one is answered in turn.
    for (let answered = 0; answered < 7; answered++) {
      // With three released, this waits for a fourth resolver, which exists only once a freed
      // place has let another upload start.
      await vi.waitFor(() => expect(releases.length).toBeGreaterThan(answered));
      releases[answered]?.();
    }
    await drained;

    // Seven uploads peak at exactly three, which proves both the limit and that they do overlap.
    expect(most).toBe(3);
    expect(d.log.filter((line) => line.startsWith("PUT"))).toHaveLength(7);
    expect(d.log.at(-1)).toBe("write batch");
  });
});

describe("reading a receipt", () => {
  it("answers the server's copy when the device has none, and keeps copies within a budget", async () => {
    const log: string[] = [];
    const server = receiptServer(log);
    // Seeded directly, past `put`, so the log stays empty and the default unreachable answer plays
    // no part.
    for (const n of [1, 2, 3]) server.stored.set(hashOf(n), bytes(n));
    const port = createMemoryReceiptStore();
    let now = 0;
    const receipts = new DeviceReceipts({
      port,
      server: server.server,
      keepSentBytes: 6,
      now: () => ++now,
    });
    for (const n of [1, 2, 3]) expect((await receipts.load(attachment(n)))?.size).toBe(3);
    expect(await receipts.load(attachment(9))).toBeNull();
    // Polled because storing and trimming the copies may finish after `load` has answered.
    await vi.waitFor(async () => expect((await port.list()).map((r) => r.hash)).toHaveLength(2));

    expect((await port.list()).map((r) => r.hash).sort()).toEqual([hashOf(2), hashOf(3)]);
    expect(receipts.waiting(hashOf(3))).toBe(false);
    // Emptied so that a GET from the next load would stand alone; none means the device's copy
    // answered.
    log.length = 0;
    await receipts.load(attachment(3));
    expect(log).toEqual([]);
  });
});

describe("the receipts a write names", () => {
  it.each([
    ["an added expense", { additions: { expenses: [{ attachments: [attachment(1)] }] } }, [1]],
    [
      "an edit and its base",
      { edit: { args: [{ attachments: [attachment(2)] }, { attachments: [attachment(3)] }] } },
      [2, 3],
    ],
    ["a write naming none", { additions: { expenses: [{ title: "Taxi" }] } }, []],
    ["attachments that are not records", { attachments: [null, "x", { hash: 5 }] }, []],
  ])("%s", (_case, write, numbers) => {
    // Compared as a list, so order counts: in the edit case the first argument's hash comes before
    // the second's.
    expect([...namedReceiptHashes(write)]).toEqual(numbers.map(hashOf));
  });
});
