import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { getHeapSpaceStatistics } from "node:v8";
import WebSocket, { WebSocketServer } from "ws";
import type { ClientFrame, ListenTarget, ServerFrame, WireDoc } from "../protocol/frames";
import { newId } from "../protocol/ids";
import { LIMITS } from "../protocol/limits";
import { sqlCounters } from "../server/src/auth/counters";
import { migrate } from "../server/src/auth/schema";
import { openSqliteSql } from "../server/src/auth/sqlite-sql";
import { type ListenerHost, LiveListener } from "../server/src/docs/listener";
import { LiveHub } from "../server/src/docs/live";
import { DocsService } from "../server/src/docs/service";
import type { Identity } from "../server/src/http/identity";
import { createAccessRules } from "../server/src/rules/index";
import { openSqlite } from "../server/src/storage/sqlite";
import { DocsClient } from "../server/test/support/docs-client";
import { startDocsServer } from "../server/test/support/docs-server";
import { tripData } from "../server/test/support/trips";
import { childArgs, serveParent, startChild } from "./child";
import { type Delays, sleep, summarize, timeRounds } from "./delivery";

/**
 * Live delivery: commit-to-listener delay against a raw `ws` rebroadcast, CPU per write as query
 * listeners grow a hundredfold, and memory per idle connection against a bare `ws` server. The
 * servers run in child processes so the clients' work and memory are not counted as theirs.
 */
const CLIENTS = 300;
const ROUNDS = 40;
const SETTINGS = { adminEmail: null, placeholderMailDomain: "no-email.test" };

type ChildKind = "docs" | "bare";
type ChildReady = { wsUrl: string; tokens: string[] };

const address = (i: number) => `client${i}@example.test`;
/** The floor's writer sends the snapshot frame itself; the bare server passes on only those. */
const SNAPSHOT = Buffer.from('{"type":"snapshot"');
/**
 * Heap and external memory, without the heap's code spaces: code the JIT compiles while the
 * clients connect comes at random moments, does not grow with connections, and swayed the
 * figure by up to a KiB per connection from run to run.
 */
const heapNow = () => {
  for (let i = 0; i < 3; i++) (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  const code = getHeapSpaceStatistics()
    .filter((space) => space.space_name.startsWith("code_"))
    .reduce((sum, space) => sum + space.space_used_size, 0);
  return m.heapUsed - code + m.external;
};

/** Child side: a docs server (SQLite, the real rules) or a bare ws server that rebroadcasts. */
async function serve(kind: ChildKind): Promise<void> {
  const answers = { memory: heapNow };
  if (kind === "docs") {
    const docs = await startDocsServer();
    const tokens = Array.from({ length: CLIENTS + 1 }, (_, i) =>
      docs.issuer.issue(i === 0 ? "owner" : `client${i - 1}`, i === 0 ? null : address(i - 1)),
    );
    serveParent({ wsUrl: docs.wsUrl, tokens }, { answers, close: () => docs.close() });
    return;
  }
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, maxPayload: LIMITS.maxFrameBytes });
  wss.on("connection", (socket) => {
    socket.on("message", (data, isBinary) => {
      const frame = data as Buffer;
      if (isBinary || !frame.subarray(0, SNAPSHOT.length).equals(SNAPSHOT)) return;
      // Each client has two listeners the write touches: two text frames, as on the docs server.
      for (const client of wss.clients)
        if (client !== socket) for (let k = 0; k < 2; k++) client.send(frame, { binary: false });
    });
  });
  await new Promise((r) => wss.once("listening", r));
  const port = (wss.address() as { port: number }).port;
  serveParent({ wsUrl: `ws://127.0.0.1:${port}`, tokens: [] }, { answers });
}

const startServerChild = (kind: ChildKind) =>
  startChild<ChildReady>(fileURLToPath(import.meta.url), [kind]);
const rounds = Array.from({ length: ROUNDS }, (_, i) => i);

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once("open", () => resolve(socket)).once("error", reject);
  });
}

/** Sends the frames and waits for each one's answer: its result, or its listener's first snapshot. */
function exchange(socket: WebSocket, frames: ClientFrame[]): Promise<void> {
  const waiting = new Set(frames.map((f) => f.id));
  return new Promise((resolve, reject) => {
    const receive = (data: WebSocket.RawData) => {
      const frame = JSON.parse(data.toString()) as ServerFrame;
      if (frame.type === "error") reject(new Error(`${frame.code}: ${frame.message}`));
      if (frame.type === "result") waiting.delete(frame.id);
      if (frame.type === "snapshot") waiting.delete(frame.listenId);
      if (waiting.size > 0) return;
      socket.off("message", receive);
      resolve();
    };
    socket.on("message", receive);
    for (const frame of frames) socket.send(JSON.stringify(frame));
  });
}

/**
 * A listening client as plain as the floor's: a bare socket, signed in, its listeners started,
 * and nothing of a test client's bookkeeping (parsing and keeping every frame) while it is timed.
 */
async function listeningClient(url: string, token: string, targets: ListenTarget[]) {
  const socket = await open(url);
  await exchange(socket, [{ type: "auth", id: "auth", token }]);
  await exchange(
    socket,
    targets.map((target, k) => ({ type: "listen", id: `l${k}`, target })),
  );
  return socket;
}

/**
 * 300 clients with a trip listener, a shared-trips query and the trip's chat; writes to the trip.
 * The commit time is the writer's acknowledgement before any listener exists: with them, the
 * acknowledgement waits in the one client process behind the snapshots it is timing.
 */
async function docsDelivery(): Promise<{
  delays: Delays;
  commit: number;
  perConnection: number;
  tripDoc: WireDoc;
}> {
  const child = await startServerChild("docs");
  const [ownerToken, ...tokens] = child.ready.tokens;
  const owner = await DocsClient.connect(child.ready.wsUrl, { token: ownerToken });
  const trip = `trips/${newId()}`;
  await owner.call({
    type: "set",
    path: trip,
    data: tripData(
      "owner",
      tokens.map((_, i) => address(i)),
    ),
  });
  const write = async (round: number) => {
    await owner.call({
      type: "update",
      path: trip,
      fields: { round: { op: "set", value: round } },
    });
  };
  const alone = summarize([await timeRounds([], 0, rounds, write)]);
  const sockets: WebSocket[] = [];
  let half = 0;
  for (const [i, token] of tokens.entries()) {
    if (i === CLIENTS / 2) half = await child.ask<number>("memory");
    const socket = await listeningClient(child.ready.wsUrl, token, [
      { doc: trip },
      {
        collection: "trips",
        filters: [{ field: "sharedWithEmails", op: "array-contains", value: address(i) }],
      },
      { collection: `${trip}/messages` },
    ]);
    sockets.push(socket);
  }
  const perConnection = ((await child.ask<number>("memory")) - half) / (CLIENTS / 2);
  const tripDoc = (await owner.call({ type: "get", path: trip })).doc;
  if (!tripDoc) throw new Error("The trip is gone");
  const samples = await timeRounds(sockets, CLIENTS * 2, rounds, write);
  for (const socket of sockets) socket.close();
  await owner.close();
  await child.stop();
  return { delays: summarize([samples]), commit: alone.commit, perConnection, tripDoc };
}

/**
 * The floor: a bare ws server passing each frame it gets on to every other client twice. The
 * writer sends the very snapshot frame the docs server would send (the trip with its round, the
 * same listener id length), so both deliver the same bytes in the same number of text frames.
 */
async function bareDelivery(tripDoc: WireDoc): Promise<{ delays: Delays; perConnection: number }> {
  const child = await startServerChild("bare");
  const sockets: WebSocket[] = [];
  let half = 0;
  for (let i = 0; i < CLIENTS; i++) {
    if (i === CLIENTS / 2) half = await child.ask<number>("memory");
    const socket = await open(child.ready.wsUrl);
    for (let k = 0; k < 3; k++) socket.send(JSON.stringify({ type: "listen", id: `l${k}` }));
    sockets.push(socket);
  }
  const writer = await open(child.ready.wsUrl);
  const perConnection = ((await child.ask<number>("memory")) - half) / (CLIENTS / 2);
  const samples = await timeRounds(sockets, CLIENTS * 2, rounds, async (round) => {
    const doc = { ...tripDoc, data: { ...tripDoc.data, round } };
    writer.send(JSON.stringify({ type: "snapshot", listenId: "l0", docs: [doc] }));
  });
  for (const s of [writer, ...sockets]) s.close();
  await child.stop();
  return { delays: summarize([samples]), perConnection };
}

/** CPU per write through the service and the live hub, with `counts` active query listeners. */
async function cpuPerWrite(counts: number[]): Promise<Map<number, number>> {
  const dir = mkdtempSync(join(tmpdir(), "tallvane-bench-"));
  const storage = openSqlite(join(dir, "bench.db"));
  const accounts = openSqliteSql(join(dir, "accounts.db"));
  await migrate(accounts);
  const counters = sqlCounters(accounts, Date.now);
  const service = new DocsService(storage, createAccessRules(SETTINGS), LIMITS, counters);
  const live = new LiveHub(storage);
  const caller = (i: number): Identity => ({
    uid: `u${i}`,
    email: null,
    emailVerified: false,
    sessionId: `s${i}`,
  });
  const trips = Array.from({ length: 1000 }, () => `trips/${newId()}`);
  await storage.commit(trips.map((path, i) => ({ kind: "set", path, data: tripData(`u${i}`) })));
  let delivered = 0;
  const host: ListenerHost = {
    service,
    intern: (doc) => live.intern(doc),
    snapshot: () => void delivered++,
    changes: () => false,
    failed: () => {},
  };
  const results = new Map<number, number>();
  let listening = 0;
  const measureWrites = async () => {
    const writes = 2000;
    const before = process.cpuUsage();
    let n = 0;
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        while (n < writes) {
          const k = n++ % trips.length;
          const fields = { note: { op: "set" as const, value: n } };
          await service.write(caller(k), [{ kind: "update", path: trips[k] ?? "", fields }]);
        }
      }),
    );
    await sleep(50);
    const used = process.cpuUsage(before);
    return (used.user + used.system) / 1000 / writes;
  };
  await measureWrites();
  for (const count of counts) {
    for (let from = listening; from < count; from += 1000) {
      await Promise.all(
        Array.from({ length: Math.min(1000, count - from) }, (_, k) => {
          const i = from + k;
          const filters = [{ field: "userId", op: "==" as const, value: `u${i}` }];
          const listener = new LiveListener(
            `l${i}`,
            { kind: "query", collection: "trips", parent: null, filters },
            caller(i),
            host,
          );
          live.add(listener);
          return listener.start();
        }),
      );
    }
    listening = count;
    results.set(count, await measureWrites());
  }
  live.close();
  await storage.close();
  await accounts.close();
  rmSync(dir, { recursive: true, force: true });
  console.log(`  (${delivered} snapshots delivered to the counting listeners)`);
  return results;
}

const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(10);
const kib = (v: number) => `${(v / 1024).toFixed(1)} KiB`.padStart(10);

async function main(): Promise<void> {
  console.log(
    `Live delivery: ${CLIENTS} clients x 3 listeners, ${ROUNDS} writes to one shared trip`,
  );
  const docs = await docsDelivery();
  const bare = await bareDelivery(docs.tripDoc);
  const { delays: d, commit } = docs;
  const { delays: f } = bare;
  console.log(`  commit (acknowledged write, no listeners, median) ${ms(commit)}`);
  console.log(`  acknowledgement with the listeners (median)     ${ms(d.commit)}`);
  for (const [label, figure, floor] of [
    ["median delay", d.median, f.median],
    ["p99 delay", d.p99, f.p99],
  ] as const) {
    const aim = 2 * floor + commit;
    console.log(
      `  ${label.padEnd(14)} ${ms(figure)}   raw ws ${ms(floor)}   ratio ${(figure / floor).toFixed(2)}x   against 2x raw + commit ${(figure / aim).toFixed(2)}x`,
    );
  }
  console.log(`  deliveries timed: ${d.samples} (docs), ${f.samples} (raw ws)`);

  console.log("\nCPU per write as active query listeners grow");
  const cpu = await cpuPerWrite([1000, 100_000]);
  const small = cpu.get(1000) ?? Number.NaN;
  const large = cpu.get(100_000) ?? Number.NaN;
  console.log(
    `  1,000 listeners ${ms(small)}   100,000 listeners ${ms(large)}   ratio ${(large / small).toFixed(2)}x (aim: within 2x)`,
  );

  console.log("\nMemory per idle connection (server heap without code, and external memory)");
  const ratio = docs.perConnection / bare.perConnection;
  console.log(
    `  docs, 3 listeners ${kib(docs.perConnection)}   bare ws ${kib(bare.perConnection)}   ratio ${ratio.toFixed(2)}x`,
  );
}

const args = childArgs();
if (args) {
  await serve(args[0] as ChildKind);
} else {
  await main();
  process.exit(0);
}
