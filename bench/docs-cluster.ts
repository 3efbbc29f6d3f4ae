import { fileURLToPath } from "node:url";
import pg from "pg";
import ShareDBClient from "sharedb/lib/client";
import { DocsClient } from "../server/test/support/docs-client";
import { startDocsServer } from "../server/test/support/docs-server";
import { startPostgres } from "../server/test/support/postgres";
import { tripData } from "../server/test/support/trips";
import type { JsonObject } from "../shared/protocol/frames";
import { newId } from "../shared/protocol/ids";
import { type Child, childArgs, serveParent, startChild } from "./child";
import { type Samples, sleep, summarize, timeRounds } from "./delivery";
import {
  addExpenseOp,
  COLLECTION,
  openSocket,
  type ShareDbReady,
  serveShareDb,
  submit,
} from "./peers/sharedb";

/**
 * PostgreSQL behind three server instances against one: durable acknowledged writes per second
 * from the same clients spread over the instances (each on a trip of its own, and all on one busy
 * trip), and the delay from a write to its delivery at listeners on other instances against
 * listeners on the writer's own instance. Each instance runs in its own process, as it would in
 * production; both setups run side by side and are measured in turns, so a busy machine slows
 * both alike. Then one writer adds expenses to a trip of 2,000 (about 540 KB) watched from the
 * other instances, beside ShareDB 7 with sharedb-postgres on the same cluster (its own database,
 * fsync and synchronous commit on for both): writes per second, delivery delay, and the WAL each
 * write costs.
 */
const CLIENTS = 64;
const LISTENERS = 16;
/** A round's deliveries share its delay, so the 99th percentile needs hundreds of rounds. */
const DELIVERY_TURNS = 10;
const ROUNDS_PER_TURN = 40;
const LOAD_TURNS = 4;
const WARM_MS = 200;
const SLICE_MS = 1000;
/** The per-connection request limit guards against abuse; here it would cap the cluster. */
const UNLIMITED = {
  requestsPerSecond: 1e9,
  requestBurst: 1e9,
  maxUnsignedConnectionsPerAddress: 1e9,
  maxConnectionsPerAccount: 1e9,
};
const LARGE_EXPENSES = 2000;
const LARGE_WRITES = 120;

type Ready = { wsUrl: string; tokens: string[] };
type Instance = Child<Ready>;

const uid = (i: number) => `u${i}`;
const address = (i: number) => `client${i}@example.test`;
/** The writer of the delay rounds, then the listeners, then the throughput clients. */
const ACCOUNTS = 1 + LISTENERS + CLIENTS;

/** An expense as the app writes it; `round` names the write its delivery is timed by. */
function expense(i: number, round?: number): JsonObject {
  return {
    id: `exp_${i}_${newId()}`,
    title: `Dinner at the harbour ${i}`,
    amount: 4250 + (i % 100),
    currency: "EUR",
    category: "Food",
    paidBy: "owner",
    date: "2026-05-02",
    note: "",
    exclude: [],
    splitType: "equal",
    createdAt: 1_750_000_000_000 + i,
    createdBy: "owner",
    ...(round === undefined ? {} : { round }),
  };
}

const largeTrip = (owner: string, shared: string[]) =>
  tripData(owner, shared, {
    expenses: Array.from({ length: LARGE_EXPENSES }, (_, i) => expense(i)),
  });

async function serve([databaseUrl, peer]: string[]): Promise<void> {
  if (peer === "sharedb") {
    await serveShareDb(
      { kind: "postgres", url: databaseUrl as string },
      largeTrip("u0", []),
      newId(),
    );
    return;
  }
  const docs = await startDocsServer({ databaseUrl, limits: UNLIMITED });
  const tokens = Array.from({ length: ACCOUNTS }, (_, i) => docs.issuer.issue(uid(i), address(i)));
  serveParent({ wsUrl: docs.wsUrl, tokens }, { close: () => docs.close() });
}

const connect = (instance: Instance, account: number) =>
  DocsClient.connect(instance.ready.wsUrl, { token: instance.ready.tokens[account] });

const pick = (instances: Instance[], i: number) => instances[i % instances.length] as Instance;

interface Setup {
  /** Times one write per round number from the writer to every listener. */
  deliver(rounds: number[]): Promise<Samples>;
  /** One write per round adding an expense to the large trip, timed to each listener. */
  deliverLarge(rounds: number[]): Promise<Samples>;
  /** Acknowledged new trips per second from every load client during one slice. */
  load(): Promise<number>;
  /** Acknowledged expenses per second, every load client adding to one shared trip. */
  loadBusy(): Promise<number>;
  close(): Promise<void>;
}

/**
 * One writer on the first instance updates a trip every listener watches: with one instance
 * the listeners share the writer's, otherwise they sit on the other instances only. The load
 * clients are dealt round-robin over all instances.
 */
async function startSetup(databaseUrl: string, count: number): Promise<Setup> {
  const file = fileURLToPath(import.meta.url);
  const instances = await Promise.all(
    Array.from({ length: count }, () => startChild<Ready>(file, [databaseUrl])),
  );
  const [first] = instances;
  if (!first) throw new Error("A setup needs an instance");
  const others = count > 1 ? instances.slice(1) : instances;
  const writer = await connect(first, 0);
  const accounts = Array.from({ length: LISTENERS }, (_, i) => i + 1);
  const trip = `trips/${newId()}`;
  const large = `trips/${newId()}`;
  const busy = `trips/${newId()}`;
  const loadAccounts = Array.from({ length: CLIENTS }, (_, i) => 1 + LISTENERS + i);
  await writer.call({ type: "set", path: trip, data: tripData(uid(0), accounts.map(address)) });
  await writer.call({ type: "set", path: large, data: largeTrip(uid(0), accounts.map(address)) });
  await writer.call({ type: "set", path: busy, data: tripData(uid(0), loadAccounts.map(address)) });
  const listeners = await Promise.all(
    accounts.map(async (account, i) => {
      const client = await connect(pick(others, i), account);
      await client.listen({ doc: trip });
      return client;
    }),
  );
  const largeListeners = await Promise.all(
    accounts.map(async (account, i) => {
      const client = await connect(pick(others, i), account);
      await client.listen({ doc: large }, undefined, true);
      return client;
    }),
  );
  const loaders = await Promise.all(
    loadAccounts.map(async (account, i) => ({
      account,
      client: await connect(pick(instances, i), account),
    })),
  );
  /** Acknowledged writes per second of every load client during one slice. */
  const slice = async (write: (client: DocsClient, account: number) => Promise<unknown>) => {
    let running = true;
    let counting = false;
    let acknowledged = 0;
    const loops = loaders.map(async ({ client, account }) => {
      while (running) {
        await write(client, account);
        if (counting) acknowledged++;
      }
    });
    await sleep(WARM_MS);
    counting = true;
    const start = performance.now();
    await sleep(SLICE_MS);
    counting = false;
    const rate = acknowledged / ((performance.now() - start) / 1000);
    running = false;
    await Promise.all(loops);
    return rate;
  };
  return {
    deliver: (rounds) =>
      timeRounds(
        listeners.map((c) => c.socket),
        LISTENERS,
        rounds,
        async (round) => {
          const fields = { round: { op: "set" as const, value: round } };
          await writer.call({ type: "update", path: trip, fields });
        },
      ),
    deliverLarge: (rounds) =>
      timeRounds(
        largeListeners.map((c) => c.socket),
        LISTENERS,
        rounds,
        async (round) => {
          const values = [expense(LARGE_EXPENSES + round, round)];
          await writer.call({
            type: "update",
            path: large,
            fields: { expenses: { op: "arrayUnion", values } },
          });
        },
      ),
    load: () =>
      slice((client, account) =>
        client.call({ type: "set", path: `trips/${newId()}`, data: tripData(uid(account)) }),
      ),
    loadBusy: () =>
      slice((client, account) =>
        client.call({
          type: "update",
          path: busy,
          fields: { expenses: { op: "arrayUnion", values: [expense(account)] } },
        }),
      ),
    async close() {
      const clients = [writer, ...listeners, ...largeListeners, ...loaders.map((l) => l.client)];
      await Promise.all(clients.map((c) => c.close()));
      await Promise.all(instances.map((i) => i.stop()));
    },
  };
}

/** ShareDB with sharedb-postgres in a process of its own, the large trip its one document. */
async function startPeer(databaseUrl: string) {
  const file = fileURLToPath(import.meta.url);
  const peer = await startChild<ShareDbReady>(file, [databaseUrl, "sharedb"]);
  const { wsUrl, id } = peer.ready;
  const subscribed = async () => {
    const socket = await openSocket(wsUrl);
    const connection = new ShareDBClient.Connection(
      socket as unknown as ConstructorParameters<typeof ShareDBClient.Connection>[0],
    );
    const doc = connection.get(COLLECTION, id);
    await new Promise<void>((resolve, reject) => doc.subscribe((e) => (e ? reject(e) : resolve())));
    return { socket, connection, doc };
  };
  const writer = await subscribed();
  const listeners = await Promise.all(Array.from({ length: LISTENERS }, subscribed));
  return {
    deliver: (rounds: number[]) =>
      timeRounds(
        listeners.map((l) => l.socket),
        LISTENERS,
        rounds,
        (round) =>
          submit(writer.doc, addExpenseOp(writer.doc, expense(LARGE_EXPENSES + round, round))),
      ),
    async close() {
      for (const { connection } of [writer, ...listeners]) connection.close();
      await peer.stop();
    },
  };
}

/**
 * The floor: the trip's row text rewritten with each write, one durable commit each, from one
 * connection, with nothing else written.
 */
async function bareRewrites(admin: pg.Client, count: number): Promise<number[]> {
  const data = largeTrip(uid(0), []);
  await admin.query(
    "CREATE TABLE IF NOT EXISTS floor_rows (id int PRIMARY KEY, data text NOT NULL)",
  );
  await admin.query("INSERT INTO floor_rows VALUES (1, $1) ON CONFLICT (id) DO NOTHING", [
    JSON.stringify(data),
  ]);
  const commits: number[] = [];
  const expenses = data.expenses as JsonObject[];
  for (let i = 0; i < count; i++) {
    expenses.push(expense(LARGE_EXPENSES + i, i));
    const text = JSON.stringify(data);
    const at = performance.now();
    await admin.query("UPDATE floor_rows SET data = $1 WHERE id = 1", [text]);
    commits.push(performance.now() - at);
  }
  return commits;
}

/** WAL bytes the cluster wrote during `work`. */
async function walDuring(admin: pg.Client, work: () => Promise<unknown>): Promise<number> {
  const lsn = async () => (await admin.query("SELECT pg_current_wal_lsn() AS at")).rows[0].at;
  const from = await lsn();
  await work();
  const { rows } = await admin.query("SELECT pg_wal_lsn_diff(pg_current_wal_lsn(), $1) AS bytes", [
    from,
  ]);
  return Number(rows[0].bytes);
}

/** Runs `work` on both setups turn by turn, the first to go alternating. */
async function inTurns<T>(
  setups: { one: Setup; three: Setup },
  turns: number,
  work: (s: Setup, turn: number) => Promise<T>,
) {
  const results = { one: [] as T[], three: [] as T[] };
  for (let turn = 0; turn < turns; turn++) {
    const order = turn % 2 === 0 ? (["one", "three"] as const) : (["three", "one"] as const);
    for (const name of order) results[name].push(await work(setups[name], turn));
  }
  return results;
}

const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(9);
const perSecond = (v: number) => `${Math.round(v).toLocaleString("en-US")}/s`.padStart(9);
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`.padStart(10);
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

/** One writer on the large trip: us (three instances) beside sharedb-postgres, in turns. */
async function largeTripFigures(clusterUrl: string, peerUrl: string, ours: Setup) {
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  const peer = await startPeer(peerUrl);
  try {
    const turns = 4;
    const per = LARGE_WRITES / turns;
    const runs = { ours: [] as Samples[], peer: [] as Samples[] };
    const wal = { ours: 0, peer: 0 };
    for (let turn = 0; turn < turns; turn++) {
      const rounds = Array.from({ length: per }, (_, i) => 100_000 + turn * per + i);
      const order = turn % 2 === 0 ? (["ours", "peer"] as const) : (["peer", "ours"] as const);
      for (const name of order) {
        wal[name] += await walDuring(admin, async () => {
          const run = name === "ours" ? ours.deliverLarge(rounds) : peer.deliver(rounds);
          runs[name].push(await run);
        });
      }
    }
    let floorCommits: number[] = [];
    const floorWal = await walDuring(admin, async () => {
      floorCommits = await bareRewrites(admin, LARGE_WRITES);
    });
    const us = summarize(runs.ours);
    const them = summarize(runs.peer);
    const rate = (samples: Samples[]) => 1000 / mean(samples.flatMap((s) => s.commits));
    const [ourRate, peerRate, floorRate] = [
      rate(runs.ours),
      rate(runs.peer),
      1000 / mean(floorCommits),
    ];
    console.log(
      `\nOne writer adding expenses to a trip of ${LARGE_EXPENSES} (${kib(JSON.stringify(largeTrip("u0", [])).length).trim()}), ${LISTENERS} listeners, ${LARGE_WRITES} writes each`,
    );
    console.log("  us: three instances, listeners on the other two; sharedb-postgres: one process");
    console.log(
      `  writes/s           us ${perSecond(ourRate)}   sharedb-postgres ${perSecond(peerRate)}   ratio ${ratio(ourRate, peerRate)}   (aim: 1x at least)   floor ${perSecond(floorRate)} (bare rewrite of the row)`,
    );
    console.log(
      `  delivery p99       us ${ms(us.p99)}   sharedb-postgres ${ms(them.p99)}   ratio ${ratio(us.p99, them.p99)}   (aim: 1.5x at most)`,
    );
    console.log(`  delivery median    us ${ms(us.median)}   sharedb-postgres ${ms(them.median)}`);
    console.log(
      `  WAL per write      us ${kib(wal.ours / LARGE_WRITES)}   sharedb-postgres ${kib(wal.peer / LARGE_WRITES)}   floor ${kib(floorWal / LARGE_WRITES)} (bare rewrite of the row)`,
    );
  } finally {
    await peer.close();
    await admin.end();
  }
}

async function main(): Promise<void> {
  const pg = await startPostgres();
  const setups: Setup[] = [];
  try {
    const one = await startSetup(pg.createDatabase("one_instance"), 1);
    setups.push(one);
    const three = await startSetup(pg.createDatabase("three_instances"), 3);
    setups.push(three);
    const rounds = (turn: number) =>
      Array.from({ length: ROUNDS_PER_TURN }, (_, i) => turn * ROUNDS_PER_TURN + i);
    const samples = await inTurns({ one, three }, DELIVERY_TURNS, (s, turn) =>
      s.deliver(rounds(turn)),
    );
    const rates = await inTurns({ one, three }, LOAD_TURNS, (s) => s.load());
    const busyRates = await inTurns({ one, three }, LOAD_TURNS, (s) => s.loadBusy());
    const near = summarize(samples.one);
    const far = summarize(samples.three);
    const [rateOne, rateThree] = [mean(rates.one), mean(rates.three)];

    console.log("PostgreSQL, three instances against one (synchronous_commit on)");
    console.log(
      `\nDurable acknowledged new documents per second, ${CLIENTS} clients dealt over the instances`,
    );
    console.log(
      `  independent trips  three ${perSecond(rateThree)}   one ${perSecond(rateOne)}   ratio ${ratio(rateThree, rateOne)}   (aim: 2.5x or better)`,
    );
    const [busyOne, busyThree] = [mean(busyRates.one), mean(busyRates.three)];
    console.log(
      `  one busy trip      three ${perSecond(busyThree)}   one ${perSecond(busyOne)}   ratio ${ratio(busyThree, busyOne)}   (aim: 1x at least, 1.5x wanted)`,
    );
    console.log(
      `\nWrite to delivery, ${DELIVERY_TURNS * ROUNDS_PER_TURN} writes one after another, ${LISTENERS} listeners (three: on the other instances; one: on the writer's)`,
    );
    console.log(`  acknowledgement (median)  three ${ms(far.commit)}   one ${ms(near.commit)}`);
    for (const [label, figure, floor] of [
      ["median delay", far.median, near.median],
      ["p99 delay", far.p99, near.p99],
    ] as const) {
      const aim = label === "p99 delay" ? "   (aim: at most 5 ms more)" : "";
      console.log(
        `  ${label.padEnd(25)} three ${ms(figure)}   one ${ms(floor)}   ratio ${(figure / floor).toFixed(2)}x   more by ${ms(figure - floor)}${aim}`,
      );
    }
    console.log(`  deliveries timed: ${far.samples} (three), ${near.samples} (one)`);
    await largeTripFigures(pg.url, pg.createDatabase("sharedb_peer"), three);
  } finally {
    await Promise.all(setups.map((s) => s.close()));
    pg.stop();
  }
}

const args = childArgs();
if (args) {
  await serve(args);
} else {
  await main();
  process.exit(0);
}
