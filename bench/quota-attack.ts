import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DocsClient } from "../server/test/support/docs-client";
import { startDocsServer } from "../server/test/support/docs-server";
import { newTripPath, tripData } from "../server/test/support/trips";
import { newId } from "../shared/protocol/ids";
import { childArgs, serveParent, startChild } from "./child";

/**
 * One account trying to fill the disk: 20 sockets, each writing a fresh 800 KB trip every
 * 0.9 s, for a while; meanwhile a bystander account saves a small expense list every 50 ms.
 * Prints the bytes the server stored, and the bystander's p99 before and during the attack (the
 * floor: the same bystander with nobody else writing, measured in the same run).
 */
const SOCKETS = 20;
const TRIP_BYTES = 800 * 1024;
const EVERY_MS = 900;
const ATTACK_MS = 10_000;
const BYSTANDER_EVERY_MS = 50;
/** Small enough that the attack reaches it in a few seconds. */
const STORAGE_QUOTA = 16 * 1024 * 1024;

type Ready = { wsUrl: string; attacker: string; bystander: string; dataDir: string };

async function serve(): Promise<void> {
  const docs = await startDocsServer({
    limits: { accountStorageBytes: STORAGE_QUOTA },
    env: { LOG_LEVEL: "silent" },
  });
  const ready: Ready = {
    wsUrl: docs.wsUrl,
    attacker: docs.issuer.issue("attacker"),
    bystander: docs.issuer.issue("bystander"),
    dataDir: docs.dataDir,
  };
  serveParent(ready, { close: () => docs.close() });
}

function folderBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    total += entry.isDirectory() ? folderBytes(path) : statSync(path).size;
  }
  return total;
}

const p99 = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
};

/** The bystander's save latencies while `during` runs, each with when it started. */
async function bystanderWhile(client: DocsClient, path: string, during: Promise<void>) {
  const samples: { at: number; ms: number }[] = [];
  let done = false;
  void during.then(() => {
    done = true;
  });
  while (!done) {
    const start = performance.now();
    const expense = { id: newId(), title: "Tea", amount: 2 };
    await client.call({
      type: "update",
      path,
      fields: { expenses: { op: "arrayUnion", values: [expense] } },
    });
    samples.push({ at: start, ms: performance.now() - start });
    await new Promise((resolve) => setTimeout(resolve, BYSTANDER_EVERY_MS));
  }
  return samples;
}

interface Attack {
  stored: number;
  refused: number;
  /** Frames still unread when the attacker stopped waiting for them. */
  heldBack: number;
  fullAt: number;
}

async function attack(ready: Ready): Promise<Attack> {
  const sockets = await Promise.all(
    Array.from({ length: SOCKETS }, () =>
      DocsClient.connect(ready.wsUrl, { token: ready.attacker }),
    ),
  );
  let stored = 0;
  let refused = 0;
  let heldBack = 0;
  let fullAt = Number.POSITIVE_INFINITY;
  const end = Date.now() + ATTACK_MS;
  await Promise.all(
    sockets.map(async (socket) => {
      while (Date.now() < end) {
        const data = tripData("attacker", [], { notes: "x".repeat(TRIP_BYTES) });
        // The server reads one account only so fast: a frame it has not read yet times out here.
        const answer = await socket
          .request({ type: "set", path: newTripPath(), data })
          .catch(() => null);
        if (answer === null) heldBack++;
        else if (answer.type === "error") {
          refused++;
          fullAt = Math.min(fullAt, performance.now());
        } else stored++;
        await new Promise((resolve) => setTimeout(resolve, EVERY_MS));
      }
    }),
  );
  for (const socket of sockets) socket.close();
  return { stored, refused, heldBack, fullAt };
}

if (childArgs()) {
  await serve();
} else {
  const child = await startChild<Ready>(fileURLToPath(import.meta.url), []);
  const ready = child.ready;
  const bystander = await DocsClient.connect(ready.wsUrl, { token: ready.bystander });
  const path = newTripPath();
  await bystander.call({ type: "set", path, data: tripData("bystander") });
  // Warmed up first, so the floor is not the server's first saves.
  await bystanderWhile(bystander, path, new Promise<void>((r) => setTimeout(r, ATTACK_MS / 4)));
  const alone = new Promise<void>((r) => setTimeout(r, ATTACK_MS / 2));
  const idle = await bystanderWhile(bystander, path, alone);
  const before = folderBytes(ready.dataDir);
  const attacking = attack(ready);
  const busy = await bystanderWhile(
    bystander,
    path,
    attacking.then(() => undefined),
  );
  const { stored, refused, heldBack, fullAt } = await attacking;
  const ms = (list: { ms: number }[]) => list.map((sample) => sample.ms);
  const whileFull = busy.filter((sample) => sample.at > fullAt);
  const after = folderBytes(ready.dataDir);
  bystander.close();
  await child.stop();
  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  console.log(
    `\nOne account filling the disk: ${SOCKETS} sockets, an 800 KB trip each every 0.9 s for ${ATTACK_MS / 1000} s, storage quota ${mib(STORAGE_QUOTA)} (SQLite; floor: the bystander alone)`,
  );
  console.log(
    `  trips stored ${stored}, refused ${refused}, not read before the attacker gave up ${heldBack}; data folder ${mib(before)} before, ${mib(after)} after`,
  );
  console.log(
    `  bystander save p99 ${p99(ms(busy)).toFixed(1)} ms during the attack, ${p99(ms(whileFull)).toFixed(1)} ms once the account is full   floor ${p99(ms(idle)).toFixed(1)} ms alone   (${busy.length}, ${whileFull.length} and ${idle.length} saves)`,
  );
}
