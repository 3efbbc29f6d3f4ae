import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import WebSocket, { WebSocketServer } from "ws";
import type { JsonObject } from "../protocol/frames";
import { LIMITS } from "../protocol/limits";
import { SqliteWriter } from "../server/src/storage/sqlite-writer";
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

/**
 * The floor: a bare `ws` server doing the same work with the same durability and nothing else.
 * Each write's expense joins the trip in memory, the whole trip row is written to SQLite (WAL,
 * synchronous=FULL, the write connection in a worker thread) with everything that arrived during
 * the last commit (group commit), and after the COMMIT the change frame the docs server would
 * send is encoded once and sent to every listener; then the writer is answered.
 */
export async function serveFloor(trip: JsonObject, path: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tallvane-wire-floor-"));
  const setup = new Database(join(dir, "floor.db"));
  setup.pragma("journal_mode = WAL");
  setup.exec("CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT, version INTEGER)");
  setup.close();
  const writer = new SqliteWriter(join(dir, "floor.db"));
  const listeners = new Set<WebSocket>();
  const expenses = trip.expenses as JsonObject[];
  let version = 1;
  let queue: Array<{ socket: WebSocket; id: string; expense: JsonObject }> = [];
  let committing = false;
  const commit = async () => {
    committing = true;
    while (queue.length > 0) {
      const group = queue;
      queue = [];
      const from = version;
      for (const item of group) expenses.push(item.expense);
      version += group.length;
      writer.hold({ mode: "run", sql: "BEGIN IMMEDIATE" });
      writer.hold({
        mode: "run",
        sql: "INSERT OR REPLACE INTO documents VALUES (?, ?, ?)",
        args: [path, JSON.stringify(trip), version],
      });
      await writer.send([{ mode: "run", sql: "COMMIT" }]);
      group.forEach((item, i) => {
        const ops = [{ op: "arrayUnion", field: "expenses", values: [item.expense] }];
        const change = { path, from: from + i, to: from + i + 1, updateTime: Date.now(), ops };
        const frame = Buffer.from(
          `{"type":"change","listenId":"l0",${JSON.stringify(change).slice(1)}`,
        );
        for (const socket of listeners) socket.send(frame, { binary: false });
        item.socket.send(JSON.stringify({ type: "result", id: item.id, result: {} }));
      });
    }
    committing = false;
  };
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, maxPayload: LIMITS.maxFrameBytes });
  wss.on("connection", (socket) => {
    socket.send(JSON.stringify({ type: "ready", uid: null }));
    socket.on("message", (data: Buffer) => {
      const frame = JSON.parse(data.toString());
      if (frame.type === "listen") {
        listeners.add(socket);
        const doc = { id: path.split("/")[1], path, data: trip, version, updateTime: Date.now() };
        socket.send(JSON.stringify({ type: "snapshot", listenId: frame.id, docs: [doc] }));
      } else if (frame.type === "update") {
        queue.push({ socket, id: frame.id, expense: frame.fields.expenses.values[0] });
        if (!committing) void commit();
      } else {
        socket.send(JSON.stringify({ type: "result", id: frame.id, result: {} }));
      }
    });
    socket.on("close", () => listeners.delete(socket));
  });
  await new Promise((resolve) => wss.once("listening", resolve));
  const { port } = wss.address() as { port: number };
  serveParent(
    { wsUrl: `ws://127.0.0.1:${port}`, trip: path, listenerTokens: [], writerTokens: [] },
    {
      close: async () => {
        wss.close();
        await writer.close();
        rmSync(dir, { recursive: true, force: true });
      },
    },
  );
}
