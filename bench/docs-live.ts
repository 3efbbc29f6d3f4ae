import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket, { WebSocketServer } from "ws";
import { sqlCounters } from "../server/src/auth/counters";
import { migrate } from "../server/src/auth/sql/schema";
import { openSqliteSql } from "../server/src/auth/sql/sqlite-sql";
import { type ListenerHost, LiveListener } from "../server/src/documents/listener";
import { LiveHub } from "../server/src/documents/live";
import { DocsService } from "../server/src/documents/service";
import type { Identity } from "../server/src/http/identity";
import { createAccessRules } from "../server/src/rules/index";
import { openSqlite } from "../server/src/storage/sqlite/sqlite";
import { DocsClient } from "../server/test/support/docs-client";
import { startDocsServer } from "../server/test/support/docs-server";
import { tripData } from "../server/test/support/trips";
import type { WireDoc } from "../shared/protocol/frames";
import { newId } from "../shared/protocol/ids";
import { LIMITS } from "../shared/protocol/limits";
import { type Child, childArgs, serveParent, startChild } from "./child";
import { percentile, sleep } from "./delivery";
import { collect, type ListeningClient, now, serveListeners, startListeners } from "./listeners";

/**
 * Live delivery: write-to-listener delay against a raw `ws` rebroadcast of the same bytes, the
 * CPU of delivering one write as the listeners of the written trip grow, and the server's RSS
 * per idle connection against a bare `ws` server. Servers and listening clients each run in
 * processes of their own; the writer runs here.
 */
const CLIENTS = 300;
const PROCESSES = 4;
const ROUNDS = 40;
const GAP_MS = 20;
const SETTINGS = { adminEmail: null, placeholderMailDomain: "no-email.test" };
const KEY = '"round-(\\d+)"';
const here = fileURLToPath(import.meta.url);

type ChildKind = "docs" | "bare";
type ChildReady = { wsUrl: string; tokens: string[] };

const address = (i: number) => `client${i}@example.test`;

/** Resident memory after collecting garbage: what the connections cost the machine. */
const rssNow = () => {
  for (let i = 0; i < 3; i++) (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().rss;
};

/** Child side: a docs server (SQLite, the real rules) or a bare ws server that rebroadcasts. */
async function serve(kind: ChildKind): Promise<void> {
  const answers = { memory: rssNow };
  if (kind === "docs") {
    // Every client of the benchmark comes from this one machine.
    const docs = await startDocsServer({ limits: { maxUnsignedConnectionsPerAddress: CLIENTS } });
    const tokens = Array.from({ length: CLIENTS + 1 }, (_, i) =>
      docs.issuer.issue(i === 0 ? "owner" : `client${i - 1}`, i === 0 ? null : address(i - 1)),
    );
    serveParent({ wsUrl: docs.wsUrl, tokens }, { answers, close: () => docs.close() });
    return;
  }
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, maxPayload: LIMITS.maxFrameBytes });
  wss.on("connection", (socket) => {
    socket.on("message", (data: Buffer, isBinary) => {
      if (isBinary || !data.includes('"listenId"')) return;
      for (const client of wss.clients) if (client !== socket) client.send(data, { binary: false });
    });
  });
  await new Promise((r) => wss.once("listening", r));
  const port = (wss.address() as { port: number }).port;
  serveParent({ wsUrl: `ws://127.0.0.1:${port}`, tokens: [] }, { answers });
}

const startServerChild = (kind: ChildKind) => startChild<ChildReady>(here, [kind]);

interface Delivery {
  p50: number;
  p99: number;
  /** Median acknowledgement of the writes while the listeners listen. */
  ack: number;
  deliveries: number;
  /** Server RSS growth per connection, from no clients to all of them. */
  perConnection: number;
}

/**
 * Starts the clients, reading the server's memory before and after, then sends ROUNDS writes
 * GAP_MS apart and times each frame that carries one (two listeners per client see it).
 */
async function deliver(
  server: Child<ChildReady>,
  clients: ListeningClient[],
  write: (round: number) => Promise<void>,
): Promise<Delivery> {
  const { wsUrl } = server.ready;
  const before = await server.ask<number>("memory");
  const processes = await startListeners(here, PROCESSES, wsUrl, clients, KEY);
  const perConnection = ((await server.ask<number>("memory")) - before) / CLIENTS;
  const sentAt = new Map<string, number>();
  const acks: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const at = now();
    sentAt.set(String(round), at);
    await write(round);
    acks.push(now() - at);
    await sleep(GAP_MS);
  }
  const report = await collect(processes, ROUNDS * CLIENTS * 2);
  for (const child of processes) await child.stop();
  const delays = report.arrivals
    .map(([key, at]) => at - (sentAt.get(key) ?? Number.NaN))
    .sort((a, b) => a - b);
  acks.sort((a, b) => a - b);
  return {
    p50: percentile(delays, 0.5),
    p99: percentile(delays, 0.99),
    ack: percentile(acks, 0.5),
    deliveries: delays.length,
    perConnection,
  };
}

/**
 * 300 clients with a trip listener (taking changes, as the app's), a shared-trips query and the
 * trip's chat; the owner writes the trip. Also answers the frames the floor must send.
 */
async function docsDelivery(): Promise<
  Delivery & { commit: number; frames: (round: number) => string[] }
> {
  const server = await startServerChild("docs");
  const [ownerToken, ...tokens] = server.ready.tokens;
  const owner = await DocsClient.connect(server.ready.wsUrl, { token: ownerToken });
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
      fields: { note: { op: "set", value: `round-${round}` } },
    });
  };
  const commits: number[] = [];
  for (let round = -20; round < 0; round++) {
    const at = now();
    await write(round);
    commits.push(now() - at);
  }
  const clients = tokens.map((token, i) => ({
    token,
    listens: [
      { type: "listen", id: "l0", target: { doc: trip }, changes: true },
      {
        type: "listen",
        id: "l1",
        target: {
          collection: "trips",
          filters: [{ field: "sharedWithEmails", op: "array-contains", value: address(i) }],
        },
      },
      { type: "listen", id: "l2", target: { collection: `${trip}/messages` } },
    ],
  }));
  const result = await deliver(server, clients, write);
  const doc = (await owner.call({ type: "get", path: trip })).doc as WireDoc;
  await owner.close();
  await server.stop();
  const frames = (round: number) => {
    const at = doc.version + round + 1;
    const data = { ...doc.data, note: `round-${round}` };
    const ops = [{ op: "set", field: "note", value: `round-${round}` }];
    return [
      JSON.stringify({
        type: "change",
        listenId: "l0",
        path: trip,
        from: at - 1,
        to: at,
        updateTime: Date.now(),
        ops,
      }),
      JSON.stringify({ type: "snapshot", listenId: "l1", docs: [{ ...doc, data, version: at }] }),
    ];
  };
  return {
    ...result,
    commit: percentile(
      commits.sort((a, b) => a - b),
      0.5,
    ),
    frames,
  };
}

/**
 * The floor: a bare ws server passing every frame it gets on to every other client. The writer
 * sends the very frames the docs server sends for a write (the trip listener's change, the query
 * listener's snapshot), so both deliver the same bytes in the same number of text frames; the
 * floor has no commit (the docs figure's commit is printed beside it).
 */
async function bareDelivery(frames: (round: number) => string[]): Promise<Delivery> {
  const server = await startServerChild("bare");
  const writer = new WebSocket(server.ready.wsUrl);
  await new Promise((resolve) => writer.once("open", resolve));
  const clients = Array.from({ length: CLIENTS }, () => ({ token: null, listens: [] }));
  const result = await deliver(server, clients, async (round) => {
    for (const frame of frames(round)) writer.send(frame);
  });
  writer.close();
  await server.stop();
  return result;
}

/**
 * CPU per write of delivering it to `count` listeners of the written trip (document listeners
 * taking changes, each of its own client), through the rules and the real frame encoders; the
 * frames are built but not sent. The floor builds the same frames in a plain loop: the change
 * encoded once, one frame per listener.
 */
async function cpuPerWrite(
  counts: number[],
): Promise<Map<number, { figure: number; floor: number }>> {
  const dir = mkdtempSync(join(tmpdir(), "tallvane-bench-"));
  const storage = openSqlite(join(dir, "bench.db"));
  const accounts = openSqliteSql(join(dir, "accounts.db"));
  await migrate(accounts);
  const counters = sqlCounters(accounts, Date.now);
  const service = new DocsService(storage, createAccessRules(SETTINGS), LIMITS, counters);
  const live = new LiveHub(storage);
  const owner: Identity = { uid: "owner", email: null, emailVerified: false, sessionId: "s" };
  const trip = `trips/${newId()}`;
  await storage.commit([{ kind: "set", path: trip, data: tripData("owner") }]);
  let bytes = 0;
  const host: ListenerHost = {
    service,
    intern: (doc) => live.intern(doc),
    snapshot: (listener, docs) => {
      bytes += live.snapshotFrame(listener.listenId, docs).length;
    },
    changes: (listener, changes) => {
      const frame = live.changeFrame(listener.listenId, changes);
      bytes += frame?.length ?? 0;
      return frame !== null;
    },
    queryChanges: (listener, steps) => {
      const frame = live.queryChangeFrame(listener.listenId, steps);
      bytes += frame?.length ?? 0;
      return frame !== null;
    },
    history: (...args) => live.history(...args),
    failed: () => {},
  };
  const writes = 200;
  const measureWrites = async (listeners: number) => {
    const before = process.cpuUsage();
    for (let n = 0; n < writes; n++) {
      const fields = { note: { op: "set" as const, value: n } };
      await service.write(owner, [{ kind: "update", path: trip, fields }]);
    }
    while (bytes === 0 && listeners > 0) await sleep(1);
    await sleep(20);
    const used = process.cpuUsage(before);
    return (used.user + used.system) / 1000 / writes;
  };
  const floorPerWrite = (listeners: number) => {
    const before = process.cpuUsage();
    for (let n = 0; n < writes; n++) {
      const change = {
        path: trip,
        from: n,
        to: n + 1,
        updateTime: Date.now(),
        ops: [{ op: "set", field: "note", value: n }],
      };
      const body = Buffer.from(JSON.stringify(change).slice(1));
      for (let i = 0; i < listeners; i++) {
        bytes += Buffer.concat([Buffer.from(`{"type":"change","listenId":"l${i}",`), body]).length;
      }
    }
    const used = process.cpuUsage(before);
    return (used.user + used.system) / 1000 / writes;
  };
  const results = new Map<number, { figure: number; floor: number }>();
  const base = await measureWrites(0);
  let listening = 0;
  for (const count of counts) {
    const started: Promise<void>[] = [];
    for (; listening < count; listening++) {
      const watch = { kind: "doc" as const, path: trip, parent: null };
      const listener = new LiveListener(`l${listening}`, watch, owner, host, true);
      live.add(listener);
      started.push(listener.start());
    }
    await Promise.all(started);
    bytes = 0;
    const figure = (await measureWrites(count)) - base;
    results.set(count, { figure, floor: floorPerWrite(count) });
  }
  live.close();
  await storage.close();
  await accounts.close();
  rmSync(dir, { recursive: true, force: true });
  console.log(`  (a write alone, no listeners: ${base.toFixed(3)} ms CPU)`);
  return results;
}

const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(10);
const kib = (v: number) => `${(v / 1024).toFixed(1)} KiB`.padStart(10);

async function main(): Promise<void> {
  console.log(
    `Live delivery: ${CLIENTS} clients x 3 listeners in ${PROCESSES} client processes, ${ROUNDS} writes to one shared trip`,
  );
  const docs = await docsDelivery();
  const bare = await bareDelivery(docs.frames);
  console.log(`  commit (acknowledged write, no listeners, median) ${ms(docs.commit)}`);
  console.log(`  acknowledgement with the listeners (median)     ${ms(docs.ack)}`);
  for (const [label, figure, floor] of [
    ["median delay", docs.p50, bare.p50],
    ["p99 delay", docs.p99, bare.p99],
  ] as const) {
    console.log(
      `  ${label.padEnd(14)} ${ms(figure)}   floor ${ms(floor)}   ratio ${(figure / floor).toFixed(2)}x   floor + commit ${ms(floor + docs.commit)}`,
    );
  }
  const sent = ROUNDS * CLIENTS * 2;
  console.log(
    `  deliveries timed: ${docs.deliveries} of ${sent} (docs: a busy listener's snapshots merge), ${bare.deliveries} (floor)`,
  );
  console.log(
    "  floor: a bare ws server in its own process passing on the same frames the docs server\n" +
      "  sends for a write (change and snapshot), without rules, storage or commit",
  );

  console.log("\nCPU per write of delivering it as the listeners of the written trip grow");
  const cpu = await cpuPerWrite([100, 1000, 10_000]);
  for (const [count, { figure, floor }] of cpu) {
    console.log(
      `  ${String(count).padStart(6)} listeners ${ms(figure)}   floor ${ms(floor)}   ratio ${(figure / floor).toFixed(2)}x   per listener ${((figure * 1000) / count).toFixed(2)} µs`,
    );
  }
  console.log(
    "  figure: CPU of a write with the listeners minus a write without them (rules, change\n" +
      "  ops, frames built, not sent); floor: the same frames built in a plain loop",
  );

  console.log(
    "\nServer RSS per idle connection (growth from no clients to all, after garbage collection)",
  );
  const ratio = docs.perConnection / bare.perConnection;
  console.log(
    `  docs, 3 listeners ${kib(docs.perConnection)}   bare ws ${kib(bare.perConnection)}   ratio ${ratio.toFixed(2)}x`,
  );
}

const args = childArgs();
if (args?.[0] === "listeners") await serveListeners(JSON.parse(args[1] ?? "{}"));
else if (args) await serve(args[0] as ChildKind);
else {
  await main();
  process.exit(0);
}
