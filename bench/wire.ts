/*
 * Measures what one added expense costs each listener in bytes and in delay, and what compressing
 * the frames would cost in CPU. The module is parent, server or listener process depending on its
 * child arguments. For each kind of server, run starts the server, then the listeners, then one
 * phase per writer count over the same listener connections. Writers in the parent note when they
 * sent each key, listeners report when they first saw it, and phase joins the two by key on the
 * shared clock.
 */
import { fileURLToPath } from "node:url";
import { deflateRawSync } from "node:zlib";
import { DocsClient } from "../server/test/support/docs-client";
import { startDocsServer } from "../server/test/support/docs-server";
import { tripData } from "../server/test/support/trips";
import type { JsonObject } from "../shared/protocol/frames";
import { newId } from "../shared/protocol/ids";
import { type Child, childArgs, serveParent, startChild } from "./child";
import { percentile, sleep } from "./delivery";
import { collect, now, serveListeners, startListeners } from "./listeners";
import {
  addExpenseOp,
  COLLECTION,
  connectShareDb,
  type ShareDbReady,
  serveShareDb,
  submit,
} from "./peers/sharedb";
import { serveFloor } from "./wire-floor";

/**
 * What a listening device receives when others add expenses to a trip of 2,000: bytes per
 * delivered change, and the delay from a write's sending to its arrival at each of 300 listeners
 * with 1, 6 and 32 writers. The server, the floor and the listeners each run in processes of
 * their own; the writers run here. ShareDB (memory adapter, its clients subscribed to the trip as
 * one json0 document) beside them, with one writer.
 */
const EXPENSES = 2000;
const LISTENERS = 300;
const PROCESSES = 4;
/**
 * Shared among the writers and rounded up: 1 writer makes 64, 6 make 11 each (66 in all), 32 make
 * 2 each.
 */
const WRITES = 64;
/**
 * Each writer pauses this long after its answer, so a slower server also gets its writes at a
 * slower rate.
 */
const GAP_MS = 20;
const here = fileURLToPath(import.meta.url);
/** Each expense a writer adds is named by its key; listeners time its first arrival. */
const KEY = '"key":"(p\\d+w\\d+r\\d+)"';

type Kind = "docs" | "floor" | "sharedb";
/**
 * The floor sends both token lists empty; the code that reads them falls back to a placeholder
 * token.
 */
interface ServerReady {
  wsUrl: string;
  trip: string;
  listenerTokens: string[];
  writerTokens: string[];
}

/**
 * The connection limit is 300 listeners plus 32 writers, as they all come from one address.
 */
const ONE_MACHINE = {
  requestsPerSecond: 10_000,
  requestBurst: 10_000,
  maxUnsignedConnectionsPerAddress: LISTENERS + 32,
};

const address = (i: number) => `listener${i}@example.test`;
const writerAddress = (i: number) => `writer${i}@example.test`;

/**
 * The key comes from the caller because it is what listeners search for; i only varies the title,
 * the amount and the creation time.
 */
function expense(key: string, i: number): JsonObject {
  return {
    key,
    id: newId(),
    title: `Dinner at the harbour ${i}`,
    amount: 42.5 + (i % 100),
    currency: "EUR",
    category: "Food",
    paidBy: "owner",
    date: "2026-05-02",
    note: "",
    exclude: [],
    splitType: "equal",
    createdAt: 1_750_000_000_000 + i,
    createdBy: "owner",
  };
}

function trip(): JsonObject {
  const shared = [
    ...Array.from({ length: LISTENERS }, (_, i) => address(i)),
    ...Array.from({ length: 32 }, (_, i) => writerAddress(i)),
  ];
  // Seed keys such as seed12 do not match KEY, so a first snapshot adds neither arrivals nor bytes
  // to the figures.
  const expenses = Array.from({ length: EXPENSES }, (_, i) => expense(`seed${i}`, i));
  return tripData("owner", shared, { expenses });
}

/** Child side: the docs server (SQLite, the real rules) with the trip, or the floor. */
async function serveServer(kind: Kind): Promise<void> {
  const path = `trips/${newId()}`;
  // This call and the ShareDB one report ready to the parent themselves, so nothing below runs for
  // them.
  if (kind === "floor") return serveFloor(trip(), path);
  if (kind === "sharedb") return serveShareDb({ kind: "memory" }, trip(), newId());
  // Every client of the benchmark comes from this one machine, and its writers are quick.
  const docs = await startDocsServer({ limits: ONE_MACHINE });
  const owner = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("owner") });
  // Stored before ready is reported, so listeners and writers find the trip in place.
  await owner.call({ type: "set", path, data: trip() });
  await owner.close();
  const ready: ServerReady = {
    wsUrl: docs.wsUrl,
    trip: path,
    listenerTokens: Array.from({ length: LISTENERS }, (_, i) =>
      docs.issuer.issue(`l${i}`, address(i)),
    ),
    writerTokens: Array.from({ length: 32 }, (_, i) =>
      docs.issuer.issue(`w${i}`, writerAddress(i)),
    ),
  };
  serveParent(ready, { close: () => docs.close() });
}

/**
 * Times are in milliseconds. p50 and p99 are taken over single deliveries, a write counting once
 * per listener; ack is the median wait of a writer for its answer.
 */
interface Phase {
  p50: number;
  p99: number;
  ack: number;
  bytesPerChange: number;
  delivered: number;
}

/** A writer's connection: adds one expense and waits for the answer. */
interface Writer {
  add(expense: JsonObject): Promise<void>;
  close(): Promise<void>;
}

async function docsWriter(server: ServerReady, w: number): Promise<Writer> {
  // The floor answers any frame other than listen and update with a result, so the placeholder
  // token gets through its sign-in.
  const socket = await DocsClient.connect(server.wsUrl, {
    token: server.writerTokens[w] ?? "floor",
  });
  return {
    add: async (expense) => {
      await socket.call({
        type: "update",
        path: server.trip,
        fields: { expenses: { op: "arrayUnion", values: [expense] } },
      });
    },
    close: () => socket.close(),
  };
}

async function shareDbWriter(server: ShareDbReady): Promise<Writer> {
  const connection = await connectShareDb(server.wsUrl);
  const doc = connection.get(COLLECTION, server.id);
  // The document has to be loaded before an op can be built on it.
  await new Promise<void>((resolve, reject) => doc.fetch((e) => (e ? reject(e) : resolve())));
  return {
    add: (expense) => submit(doc, addExpenseOp(doc, expense)),
    close: async () => connection.close(),
  };
}

/** `writers` writers add WRITES expenses in all, each waiting for its answer and GAP_MS. */
async function phase(
  connect: (w: number) => Promise<Writer>,
  clients: Child<unknown>[],
  writers: number,
  id: number,
): Promise<Phase> {
  // Connecting and signing in are over before the first write, which keeps them out of the times.
  const sockets = await Promise.all(Array.from({ length: writers }, (_, w) => connect(w)));
  const sentAt = new Map<string, number>();
  const acks: number[] = [];
  await Promise.all(
    sockets.map(async (socket, w) => {
      for (let r = 0; r < Math.ceil(WRITES / writers); r++) {
        // Phase, writer and round together make the key unique, as in p1w3r0. Listeners live
        // through several phases and count a key once, so a reused key would never arrive again.
        const key = `p${id}w${w}r${r}`;
        const at = now();
        // Noted before sending, because a listener can receive the change before the writer has
        // its answer. The same moment starts both the delay and the ack.
        sentAt.set(key, at);
        await socket.add(expense(key, r));
        acks.push(now() - at);
        await sleep(GAP_MS);
      }
    }),
  );
  for (const socket of sockets) await socket.close();
  // One arrival is expected per write and listener: 6 writers give 6 * 11 * 300 = 19,800. collect
  // gives up after its timeout, and delivered then shows a smaller number.
  const report = await collect(clients, writers * Math.ceil(WRITES / writers) * LISTENERS);
  const delays = report.arrivals
    .map(([key, at]) => at - (sentAt.get(key) ?? Number.NaN))
    .sort((a, b) => a - b);
  // Covers frames that brought a new key. A frame that brings two new keys is counted once in
  // bytes but twice in deliveries. The divisor is at least 1, so no deliveries give 0 and not a
  // division by zero.
  const { bytes } = report;
  acks.sort((a, b) => a - b);
  return {
    p50: percentile(delays, 0.5),
    p99: percentile(delays, 0.99),
    ack: percentile(acks, 0.5),
    bytesPerChange: bytes / Math.max(1, delays.length),
    delivered: delays.length,
  };
}

/**
 * The changes flag shapes only the listen frames of ours and the floor; the ShareDB listeners do
 * not use it.
 */
async function run(kind: Kind, changes: boolean, writerCounts: number[]): Promise<Phase[]> {
  const server = await startChild<ServerReady | ShareDbReady>(here, ["server", kind]);
  const { ready } = server;
  // Only ShareDB's ready message has an id, which tells the two shapes apart here and for the
  // writers below.
  const listeners =
    "id" in ready
      ? Array.from({ length: LISTENERS }, () => ({
          token: null,
          listens: [{ a: "s", c: ready.collection, d: ready.id, id: "l0" }],
        }))
      : Array.from({ length: LISTENERS }, (_, i) => {
          const listen = { type: "listen", id: "l0", target: { doc: ready.trip } };
          // A token makes serveListeners sign in and wait for the first answer to each listen, so
          // the floor's clients need the placeholder too.
          return {
            token: ready.listenerTokens[i] ?? "floor",
            listens: [changes ? { ...listen, changes } : listen],
          };
        });
  const clients = await startListeners(here, PROCESSES, ready.wsUrl, listeners, KEY);
  const connect = (w: number) => ("id" in ready ? shareDbWriter(ready) : docsWriter(ready, w));
  const results: Phase[] = [];
  // The index becomes the phase id in the keys, keeping those of each phase apart.
  for (const [i, writers] of writerCounts.entries()) {
    results.push(await phase(connect, clients, writers, i));
  }
  for (const client of clients) await client.stop();
  await server.stop();
  return results;
}

const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(9);
const kib = (v: number) => `${(v / 1024).toFixed(2)} KiB`.padStart(11);

/** CPU of permessage-deflate per frame: each socket compresses its own frames, none are shared. */
function deflateCost(label: string, frame: Buffer): void {
  // cpuUsage counts microseconds. 40,000 over 20 rounds is 2 ms a frame, and 600 ms for 300
  // listeners.
  const start = process.cpuUsage();
  const rounds = 20;
  let size = 0;
  for (let i = 0; i < rounds; i++) size = deflateRawSync(frame).length;
  const used = process.cpuUsage(start);
  const cpu = (used.user + used.system) / 1000 / rounds;
  console.log(
    `  ${label.padEnd(22)} ${kib(frame.length)} -> ${kib(size)}   ${ms(cpu)} CPU per socket, ${ms(cpu * LISTENERS)} for ${LISTENERS} listeners`,
  );
}

async function main(): Promise<void> {
  const doc = trip();
  const snapshotBytes = Buffer.byteLength(JSON.stringify({ type: "snapshot", docs: [doc] }));
  console.log(
    `Wire: a trip of ${EXPENSES} expenses (${kib(snapshotBytes).trim()} as a snapshot), ${LISTENERS} listeners in ${PROCESSES} client processes, ${WRITES} writes a run`,
  );
  const writerCounts = [1, 6, 32];
  // The runs follow one another, so that their processes do not compete for the CPU.
  const changes = await run("docs", true, writerCounts);
  const snapshots = await run("docs", false, [1]);
  const floor = await run("floor", true, writerCounts);
  const [peer] = await run("sharedb", true, [1]);
  console.log("\nBytes per delivered change (one expense added)");
  console.log(`  changes   ${kib(changes[0]?.bytesPerChange ?? Number.NaN)}`);
  console.log(
    `  snapshots ${kib(snapshots[0]?.bytesPerChange ?? Number.NaN)} (listeners that do not ask for changes)`,
  );
  console.log(`  floor     ${kib(floor[0]?.bytesPerChange ?? Number.NaN)} (the same change frame)`);
  const peerBytes = peer?.bytesPerChange ?? Number.NaN;
  console.log(`  ShareDB   ${kib(peerBytes)} (its op message; memory adapter, one writer)`);
  // A missing figure falls back to infinity in the test, so it reads as missed and never as met.
  console.log(
    `  changes / ShareDB ${((changes[0]?.bytesPerChange ?? Number.NaN) / peerBytes).toFixed(2)}x   aim: at most 4 KiB per change, ${(changes[0]?.bytesPerChange ?? Number.POSITIVE_INFINITY) <= 4096 ? "met" : "missed"}`,
  );
  console.log("\nDelivery, write sent to arrival at each listener");
  // Each row stands beside the floor with the same number of writers; the snapshot and ShareDB
  // rows, with one writer, use the floor's first phase.
  const rows: Array<[string, Phase | undefined, Phase | undefined]> = [
    ...writerCounts.map((w, i): [string, Phase | undefined, Phase | undefined] => [
      `${w} writer${w > 1 ? "s" : ""}, changes`,
      changes[i],
      floor[i],
    ]),
    ["1 writer, snapshots", snapshots[0], floor[0]],
    ["1 writer, ShareDB", peer, floor[0]],
  ];
  for (const [label, figure, base] of rows) {
    if (!figure || !base) continue;
    console.log(
      `  ${label.padEnd(20)} p50 ${ms(figure.p50)} p99 ${ms(figure.p99)}   floor p50 ${ms(base.p50)} p99 ${ms(base.p99)}   p99 ratio ${(figure.p99 / base.p99).toFixed(2)}x   ack ${ms(figure.ack)} (floor ${ms(base.ack).trim()})   ${figure.delivered} deliveries`,
    );
  }
  console.log(
    "  floor: a bare ws server in its own process that adds the expense to the trip in memory,\n" +
      "  writes the whole trip row to SQLite (WAL, synchronous=FULL, write connection in a worker\n" +
      "  thread, group commit), then sends the same change frame, encoded once, to every listener",
  );
  console.log("\npermessage-deflate (not negotiated: change frames are small, snapshots rare)");
  deflateCost("first snapshot", Buffer.from(JSON.stringify({ type: "snapshot", docs: [doc] })));
  // Has the same fields as a frame of the floor, with a single expense, so its size is close to
  // that of a real one.
  const change = {
    type: "change",
    listenId: "l0",
    path: "trips/x",
    from: 1,
    to: 2,
    updateTime: Date.now(),
    ops: [{ op: "arrayUnion", field: "expenses", values: [expense("k", 1)] }],
  };
  deflateCost("change frame", Buffer.from(JSON.stringify(change)));
}

/**
 * Children get their role here and stay alive to serve; the parent alone runs main and exits.
 */
const args = childArgs();
if (args?.[0] === "server") await serveServer(args[1] as Kind);
else if (args?.[0] === "listeners") await serveListeners(JSON.parse(args[1] ?? "{}"));
else {
  await main();
  process.exit(0);
}
