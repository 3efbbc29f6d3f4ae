import { fileURLToPath } from "node:url";
import { newId } from "../protocol/ids";
import { DocsClient } from "../server/test/support/docs-client";
import { startDocsServer } from "../server/test/support/docs-server";
import { startPostgres } from "../server/test/support/postgres";
import { tripData } from "../server/test/support/trips";
import { type Child, childArgs, serveParent, startChild } from "./child";
import { type Samples, sleep, summarize, timeRounds } from "./delivery";

/**
 * PostgreSQL behind three server instances against one: durable acknowledged writes per second
 * from the same clients spread over the instances, and the delay from a write to its delivery
 * at listeners on other instances against listeners on the writer's own instance. Each
 * instance runs in its own process, as it would in production; both setups run side by side
 * and are measured in turns, so a busy machine slows both alike.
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
const UNLIMITED = { requestsPerSecond: 1e9, requestBurst: 1e9 };

type Ready = { wsUrl: string; tokens: string[] };
type Instance = Child<Ready>;

const uid = (i: number) => `u${i}`;
const address = (i: number) => `client${i}@example.test`;
/** The writer of the delay rounds, then the listeners, then the throughput clients. */
const ACCOUNTS = 1 + LISTENERS + CLIENTS;

async function serve([databaseUrl]: string[]): Promise<void> {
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
  /** Acknowledged new trips per second from every load client during one slice. */
  load(): Promise<number>;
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
  await writer.call({ type: "set", path: trip, data: tripData(uid(0), accounts.map(address)) });
  const listeners = await Promise.all(
    accounts.map(async (account, i) => {
      const client = await connect(pick(others, i), account);
      await client.listen({ doc: trip });
      return client;
    }),
  );
  const loaders = await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const account = 1 + LISTENERS + i;
      return { account, client: await connect(pick(instances, i), account) };
    }),
  );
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
    async load() {
      let running = true;
      let counting = false;
      let acknowledged = 0;
      const loops = loaders.map(async ({ client, account }) => {
        while (running) {
          const path = `trips/${newId()}`;
          await client.call({ type: "set", path, data: tripData(uid(account)) });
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
    },
    async close() {
      const clients = [writer, ...listeners, ...loaders.map((l) => l.client)];
      await Promise.all(clients.map((c) => c.close()));
      await Promise.all(instances.map((i) => i.stop()));
    },
  };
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
    const near = summarize(samples.one);
    const far = summarize(samples.three);
    const [rateOne, rateThree] = [mean(rates.one), mean(rates.three)];

    console.log("PostgreSQL, three instances against one (synchronous_commit on)");
    console.log(
      `\nDurable acknowledged new documents per second, ${CLIENTS} clients dealt over the instances`,
    );
    console.log(
      `  three ${perSecond(rateThree)}   one ${perSecond(rateOne)}   ratio ${(rateThree / rateOne).toFixed(2)}x   (aim: 0.85x or better)`,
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
