import WebSocket from "ws";
import { type Child, serveParent, startChild } from "./child";

/** The clock every process of the benchmark shares (the system's monotonic clock), in ms. */
export const now = () => Number(process.hrtime.bigint()) / 1e6;

export interface ListeningClient {
  /** Signs in with this token first; null for a server that needs no sign-in. */
  token: string | null;
  /** The listen frames it sends once signed in. */
  listens: Array<{ id: string } & Record<string, unknown>>;
}

/**
 * A process of listening clients. Each frame is searched (as bytes, without parsing it) for
 * `keyPattern`, whose first group names a write; a client notes when each of its listeners first
 * saw each write, and the bytes of the frames that brought something new.
 */
export async function serveListeners(config: {
  url: string;
  clients: ListeningClient[];
  keyPattern: string;
}): Promise<void> {
  const arrivals: Array<[string, number]> = [];
  let bytes = 0;
  const pattern = new RegExp(config.keyPattern, "g");
  const listenIdOf = (text: string) => /"listenId":"([^"]*)"/.exec(text.slice(0, 120))?.[1] ?? "";
  const open = async ({ token, listens }: ListeningClient) => {
    const socket = new WebSocket(config.url);
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    const seen = new Set<string>();
    const waiting = new Set(token ? listens.map((l) => l.id) : []);
    let answered: () => void = () => {};
    const started = new Promise<void>((resolve) => {
      answered = resolve;
    });
    socket.on("message", (data: Buffer) => {
      const at = now();
      const text = data.toString("latin1");
      const listenId = listenIdOf(text);
      if (waiting.delete(listenId) && waiting.size === 0) answered();
      let fresh = false;
      for (const [, key] of text.matchAll(pattern)) {
        const name = `${listenId}:${key}`;
        if (key && !seen.has(name)) {
          seen.add(name);
          arrivals.push([key, at]);
          fresh = true;
        }
      }
      if (fresh) bytes += data.length;
    });
    if (token) {
      const signedIn = new Promise<void>((resolve) => {
        const answer = (data: Buffer) => {
          if (!data.toString("latin1", 0, 40).includes('"id":"auth"')) return;
          socket.off("message", answer);
          resolve();
        };
        socket.on("message", answer);
      });
      socket.send(JSON.stringify({ type: "auth", id: "auth", token }));
      await signedIn;
    }
    for (const listen of listens) socket.send(JSON.stringify(listen));
    if (waiting.size > 0) await started;
    return socket;
  };
  const sockets = await Promise.all(config.clients.map(open));
  serveParent(
    { clients: sockets.length },
    {
      answers: {
        report: () => {
          const report = { arrivals: arrivals.splice(0), bytes };
          bytes = 0;
          return report;
        },
      },
      close: async () => {
        for (const socket of sockets) socket.terminate();
      },
    },
  );
}

/** What a process of listening clients answers to "report": arrivals and bytes since the last. */
export interface ListenerReport {
  arrivals: Array<[string, number]>;
  bytes: number;
}

/**
 * Starts the clients in `processes` child processes of `file` (which passes "listeners" and
 * its JSON argument to `serveListeners`), once each process's clients are listening.
 */
export function startListeners(
  file: string,
  processes: number,
  url: string,
  clients: ListeningClient[],
  keyPattern: string,
): Promise<Child<unknown>[]> {
  const per = Math.ceil(clients.length / processes);
  return Promise.all(
    Array.from({ length: processes }, (_, k) =>
      startChild(file, [
        "listeners",
        JSON.stringify({ url, clients: clients.slice(k * per, (k + 1) * per), keyPattern }),
      ]),
    ),
  );
}

/** Asks every process for its arrivals until `expected` are in or `timeoutMs` has passed. */
export async function collect(
  processes: Child<unknown>[],
  expected: number,
  timeoutMs = 15_000,
): Promise<ListenerReport> {
  const all: ListenerReport = { arrivals: [], bytes: 0 };
  const end = now() + timeoutMs;
  while (all.arrivals.length < expected && now() < end) {
    for (const child of processes) {
      const report = await child.ask<ListenerReport>("report");
      all.arrivals.push(...report.arrivals);
      all.bytes += report.bytes;
    }
    if (all.arrivals.length < expected) await new Promise((r) => setTimeout(r, 50));
  }
  return all;
}
