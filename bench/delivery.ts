import type WebSocket from "ws";

const ROUND_TIMEOUT_MS = 5000;
const ROUND_GAP_MS = 10;

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

export interface Delays {
  /** Milliseconds from sending a write to its delivery at a listener. */
  median: number;
  p99: number;
  /** Milliseconds from sending a write to its acknowledgement (median). */
  commit: number;
  samples: number;
}

/** Raw milliseconds: each delivery's and each acknowledgement's, from the moment of sending. */
export interface Samples {
  delays: number[];
  commits: number[];
}

/** One summary of several runs' samples (runs taken in turns with another setup's). */
export function summarize(runs: Samples[]): Delays {
  const delays = runs.flatMap((r) => r.delays).sort((a, b) => a - b);
  const commits = runs.flatMap((r) => r.commits).sort((a, b) => a - b);
  return {
    median: percentile(delays, 0.5),
    p99: percentile(delays, 0.99),
    commit: percentile(commits, 0.5),
    samples: delays.length,
  };
}

const ROUND = Buffer.from('"round":');

/**
 * The round a frame's document carries, read from its bytes: parsing every frame in full would
 * cost the one client process more time than the servers spend, for floor and figure alike.
 */
function roundOf(data: WebSocket.RawData): number | undefined {
  const bytes = Array.isArray(data)
    ? Buffer.concat(data)
    : Buffer.isBuffer(data)
      ? data
      : Buffer.from(data);
  const at = bytes.indexOf(ROUND);
  if (at < 0) return undefined;
  const start = at + ROUND.length;
  const value = Number.parseInt(bytes.toString("latin1", start, start + 16), 10);
  return Number.isNaN(value) ? undefined : value;
}

/**
 * Runs one write per number in `rounds`, one after the other, each waiting for its `perRound`
 * deliveries on `sockets`, and times each delivery from the moment of sending.
 */
export async function timeRounds(
  sockets: WebSocket[],
  perRound: number,
  rounds: number[],
  write: (round: number) => Promise<void>,
): Promise<Samples> {
  const sentAt = new Map<number, number>();
  const delays: number[] = [];
  const commits: number[] = [];
  let received = 0;
  const receive = (data: WebSocket.RawData) => {
    const round = roundOf(data);
    const at = round === undefined ? undefined : sentAt.get(round);
    if (at === undefined) return;
    delays.push(performance.now() - at);
    received++;
  };
  for (const socket of sockets) socket.on("message", receive);
  for (const round of rounds) {
    received = 0;
    const at = performance.now();
    sentAt.set(round, at);
    await write(round);
    commits.push(performance.now() - at);
    const end = performance.now() + ROUND_TIMEOUT_MS;
    while (received < perRound && performance.now() < end) await sleep(1);
    await sleep(ROUND_GAP_MS);
  }
  for (const socket of sockets) socket.off("message", receive);
  return { delays, commits };
}
