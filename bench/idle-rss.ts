import { fileURLToPath } from "node:url";
import type ShareDB from "sharedb";
import WebSocket, { WebSocketServer } from "ws";
import { SESSION_COOKIE } from "../server/src/http/identity";
import { DocsClient } from "../server/test/support/docs-client";
import { startDocsServer, TEST_ORIGIN } from "../server/test/support/docs-server";
import { startPostgres } from "../server/test/support/postgres";
import { tripData } from "../server/test/support/trips";
import { newId } from "../shared/protocol/ids";
import { LIMITS } from "../shared/protocol/limits";
import { type Child, childArgs, serveParent, startChild } from "./child";
import { COLLECTION, connectShareDb, serveShareDb } from "./peers/sharedb";

/**
 * What an idle listening connection costs the server: its RSS after garbage collection before
 * and after CLIENTS signed-in clients each open what a browser on the home screen with a trip
 * open listens to (the trip's document and the two home lists, all asking for changes), on
 * SQLite and on PostgreSQL. Beside them the floor, a plain `ws` server whose clients each sent
 * one listen-shaped frame and got its answer, and ShareDB 7 with sharedb-postgres, its clients
 * subscribed to the trip. Servers and clients each run in processes of their own; WARM_UP clients
 * connected first run the code paths and open the pools, so the figure is what one more costs.
 */
const CLIENTS = 2000;
const WARM_UP = 100;
const PROCESSES = 4;
/** Trips of MEMBERS members each; client i is a member of trip i % TRIPS. */
const TRIPS = 100;
const MEMBERS = CLIENTS / TRIPS;
const here = fileURLToPath(import.meta.url);

const address = (i: number) => `member${i}@example.test`;

type ServerSpec =
  | { kind: "ours"; databaseUrl?: string }
  | { kind: "bare" }
  | { kind: "sharedb"; databaseUrl: string };

/** One client's way in: for ours a session token and the listen frames it sends once ready. */
type ClientSpec =
  | { kind: "ours"; wsUrl: string; token: string; listens: object[] }
  | { kind: "bare"; wsUrl: string }
  | { kind: "sharedb"; wsUrl: string; id: string };

interface Ready {
  wsUrl: string;
  /** Ours: a session per client, and the trip of each. */
  tokens: string[];
  trips: string[];
  /** ShareDB: the trip's id. */
  id: string;
}

/**
 * After collecting garbage: resident memory, what the connections cost the machine, and the JS
 * heap and buffers, which pages freed earlier and used again cannot hide.
 */
interface Memory {
  rss: number;
  heap: number;
}

const gc = (globalThis as { gc?: () => void }).gc;

/**
 * Collects until the heap stops shrinking, with a turn of the event loop between collections so
 * that weak references read in the last one and finalizers can let go too.
 */
async function memoryNow(): Promise<Memory> {
  let used = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 10; round++) {
    gc?.();
    await new Promise((resolve) => setImmediate(resolve));
    const now = process.memoryUsage().heapUsed;
    if (now >= used) break;
    used = now;
  }
  const { rss, heapUsed, external } = process.memoryUsage();
  return { rss, heap: heapUsed + external };
}

/** Answers the parent's "memory" once collected; `serveParent`'s answers are synchronous. */
function answerMemory(): void {
  process.on("message", (m) => {
    if (m === "memory") void memoryNow().then((memory) => process.send?.({ answer: memory }));
  });
}

async function serveOurs(databaseUrl: string | undefined): Promise<void> {
  const docs = await startDocsServer({
    ...(databaseUrl && { databaseUrl }),
    // Every client of the benchmark comes from this one machine.
    limits: { maxUnsignedConnectionsPerAddress: CLIENTS + WARM_UP },
  });
  const owner = await DocsClient.connect(docs.wsUrl, { token: docs.issuer.issue("owner") });
  const trips: string[] = [];
  for (let t = 0; t < TRIPS; t++) {
    const path = `trips/${newId()}`;
    const members = Array.from({ length: MEMBERS }, (_, m) => address(m * TRIPS + t));
    await owner.call({ type: "set", path, data: tripData("owner", members) });
    trips.push(path);
  }
  await owner.close();
  const tokens = Array.from({ length: CLIENTS + WARM_UP }, (_, i) =>
    docs.issuer.issue(`member${i}`, address(i % CLIENTS)),
  );
  const ready: Ready = { wsUrl: docs.wsUrl, tokens, trips, id: "" };
  answerMemory();
  serveParent(ready, { close: () => docs.close() });
}

/** The floor: each frame is answered by one frame naming its id, as a listen's first snapshot. */
async function serveBare(): Promise<void> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, maxPayload: LIMITS.maxFrameBytes });
  wss.on("connection", (socket) => {
    socket.on("message", (data: Buffer) => {
      const { id } = JSON.parse(data.toString()) as { id: string };
      socket.send(JSON.stringify({ type: "snapshot", listenId: id, docs: [] }));
    });
  });
  await new Promise((r) => wss.once("listening", r));
  const { port } = wss.address() as { port: number };
  const ready: Ready = { wsUrl: `ws://127.0.0.1:${port}`, tokens: [], trips: [], id: "" };
  answerMemory();
  serveParent(ready, {
    close: async () => {
      for (const socket of wss.clients) socket.terminate();
      wss.close();
    },
  });
}

async function serveServer(spec: ServerSpec): Promise<void> {
  if (spec.kind === "ours") return serveOurs(spec.databaseUrl);
  if (spec.kind === "bare") return serveBare();
  answerMemory();
  const members = Array.from({ length: MEMBERS }, (_, m) => address(m * TRIPS));
  await serveShareDb(
    { kind: "postgres", url: spec.databaseUrl },
    tripData("owner", members),
    newId(),
  );
}

/** Opens one client; settles once every one of its listeners has had its first answer. */
async function openClient(spec: ClientSpec): Promise<() => void> {
  if (spec.kind === "sharedb") {
    const connection = (await connectShareDb(spec.wsUrl)) as unknown as ShareDB.Connection;
    const doc = connection.get(COLLECTION, spec.id);
    await new Promise<void>((resolve, reject) => doc.subscribe((e) => (e ? reject(e) : resolve())));
    return () => (connection as unknown as { close(): void }).close();
  }
  const headers =
    spec.kind === "ours" ? { origin: TEST_ORIGIN, cookie: `${SESSION_COOKIE}=${spec.token}` } : {};
  const socket = new WebSocket(spec.wsUrl, { headers });
  const listens = spec.kind === "ours" ? spec.listens : [{ type: "listen", id: "l0" }];
  const waiting = new Set(listens.map((l) => (l as { id: string }).id));
  await new Promise<void>((resolve, reject) => {
    const sendListens = () => {
      for (const listen of listens) socket.send(JSON.stringify(listen));
    };
    socket.once("error", reject);
    if (spec.kind === "bare") socket.once("open", sendListens);
    socket.on("message", (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>;
      if (frame.type === "ready") {
        if (frame.uid === null) reject(new Error("The session cookie was refused."));
        else sendListens();
      } else if (frame.type === "error") {
        reject(new Error(`A listener was refused: ${data.toString()}`));
      } else if (waiting.delete(String(frame.listenId)) && waiting.size === 0) {
        resolve();
      }
    });
  });
  return () => socket.terminate();
}

/** What a process of clients is told: the server, and its share of the clients, from `from`. */
interface ClientsArgs {
  spec: ServerSpec;
  ready: Ready;
  from: number;
  count: number;
}

/** A process of clients: opens them all, reports, and lets them go when the parent does. */
async function serveClients({ spec, ready, from, count }: ClientsArgs): Promise<void> {
  const closers = await Promise.all(clientSpecs(spec, ready, from, count).map(openClient));
  serveParent(
    { clients: closers.length },
    {
      close: async () => {
        for (const close of closers) close();
      },
    },
  );
}

/** Client `i` of `ready`'s server; ours each sign in as an account of their own. */
function clientSpecs(spec: ServerSpec, ready: Ready, from: number, count: number): ClientSpec[] {
  return Array.from({ length: count }, (_, k): ClientSpec => {
    const i = from + k;
    if (spec.kind === "bare") return { kind: "bare", wsUrl: ready.wsUrl };
    if (spec.kind === "sharedb") return { kind: "sharedb", wsUrl: ready.wsUrl, id: ready.id };
    const trip = ready.trips[(i % CLIENTS) % TRIPS] as string;
    const owned = [{ field: "userId", op: "==", value: `member${i}` }];
    const shared = [
      { field: "sharedWithEmails", op: "array-contains", value: address(i % CLIENTS) },
    ];
    const listens = [
      { type: "listen", id: "l0", target: { doc: trip }, changes: true },
      { type: "listen", id: "l1", target: { collection: "trips", filters: owned }, changes: true },
      { type: "listen", id: "l2", target: { collection: "trips", filters: shared }, changes: true },
    ];
    return { kind: "ours", wsUrl: ready.wsUrl, token: ready.tokens[k] as string, listens };
  });
}

/**
 * Clients `from`..`from + count` in PROCESSES processes, once all are listening; each process is
 * handed only its clients' sessions, so its arguments stay small.
 */
function startClients(
  spec: ServerSpec,
  ready: Ready,
  from: number,
  count: number,
): Promise<Child<unknown>[]> {
  const per = Math.ceil(count / PROCESSES);
  return Promise.all(
    Array.from({ length: PROCESSES }, (_, k) => {
      const start = from + k * per;
      const share = Math.min(per, from + count - start);
      const tokens = ready.tokens.slice(start, start + share);
      const args: ClientsArgs = { spec, ready: { ...ready, tokens }, from: start, count: share };
      return startChild(here, ["clients", JSON.stringify(args)]);
    }),
  );
}

/** The server's memory growth per idle connection, from a warmed-up server to CLIENTS more. */
async function perConnection(spec: ServerSpec): Promise<{ before: Memory; perClient: Memory }> {
  const server = await startChild<Ready>(here, ["server", JSON.stringify(spec)]);
  const ready: Ready = { ...{ tokens: [], trips: [], id: "" }, ...server.ready };
  // The warm-up's clients stay: a connection still closing would count against the figure.
  const warm = await startClients(spec, ready, CLIENTS, WARM_UP);
  const before = await server.ask<Memory>("memory");
  const clients = await startClients(spec, ready, 0, CLIENTS);
  const after = await server.ask<Memory>("memory");
  for (const child of [...clients, ...warm]) await child.stop();
  await server.stop();
  const perClient = {
    rss: (after.rss - before.rss) / CLIENTS,
    heap: (after.heap - before.heap) / CLIENTS,
  };
  return { before, perClient };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`.padStart(9);
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`.padStart(7);

async function main(): Promise<void> {
  console.log(
    `Server RSS per idle listening connection: ${CLIENTS} signed-in clients in ${PROCESSES} processes, each listening to its trip and the two home lists (${TRIPS} trips of ${MEMBERS} members)`,
  );
  const cluster = await startPostgres();
  try {
    const floor = await perConnection({ kind: "bare" });
    const rows: [string, { before: Memory; perClient: Memory }][] = [
      ["SQLite", await perConnection({ kind: "ours" })],
      [
        "PostgreSQL",
        await perConnection({ kind: "ours", databaseUrl: cluster.createDatabase("ours") }),
      ],
      [
        "ShareDB 7 + sharedb-postgres",
        await perConnection({ kind: "sharedb", databaseUrl: cluster.createDatabase("sharedb") }),
      ],
    ];
    for (const [label, { before, perClient }] of rows) {
      const ratio = (perClient.rss / floor.perClient.rss).toFixed(2);
      console.log(
        `  ${label.padEnd(29)} RSS ${kib(perClient.rss)}   floor ${kib(floor.perClient.rss)}   ratio ${ratio}x   aim at most 20 KiB: ${perClient.rss <= 20 * 1024 ? "met" : "missed"}`,
      );
      console.log(
        `  ${"".padEnd(29)} heap${kib(perClient.heap)}   floor ${kib(floor.perClient.heap)}   (RSS before ${mib(before.rss)}, floor's ${mib(floor.before.rss)})`,
      );
    }
    console.log(
      "  floor: a plain ws server whose clients each sent one listen-shaped frame and got one answer\n" +
        "  RSS growth may reuse pages freed before it (ours start larger); heap (JS heap and buffers,\n" +
        "  after collection) cannot\n" +
        "  ShareDB: its clients subscribe to their trip's document only (sharedb-postgres has no queries)",
    );
  } finally {
    cluster.stop();
  }
}

const args = childArgs();
if (args?.[0] === "server") await serveServer(JSON.parse(args[1] ?? "{}"));
else if (args?.[0] === "clients") await serveClients(JSON.parse(args[1] ?? "{}"));
else {
  await main();
  process.exit(0);
}
