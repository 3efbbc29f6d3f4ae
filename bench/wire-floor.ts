import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type WebSocket from "ws";
import { WebSocketServer } from "ws";
import { SqliteWriter } from "../server/src/storage/sqlite/sqlite-writer";
import type { JsonObject } from "../shared/protocol/frames";
import { LIMITS } from "../shared/protocol/limits";
import { serveParent } from "./child";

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
