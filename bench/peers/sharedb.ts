import { createServer } from "node:http";
import { Duplex } from "node:stream";
import pg from "pg";
import ShareDB from "sharedb";
import ShareDBClient from "sharedb/lib/client";
import PostgresShareDB from "sharedb-postgres";
import WebSocket, { WebSocketServer } from "ws";
import type { JsonObject } from "../../shared/protocol/frames";
import { serveParent } from "../child";

/**
 * ShareDB 7, the peer in the wire benchmarks: its memory adapter (no durability) or
 * sharedb-postgres (each op and snapshot in one PostgreSQL commit), served over `ws` as one JSON
 * message per frame, no middleware, no authentication. The trip is one json0 document; a write
 * adds one expense with a list insert, as our writes add one with `arrayUnion`.
 */
export type ShareDbEngine = { kind: "memory" } | { kind: "postgres"; url: string };

export interface ShareDbReady {
  wsUrl: string;
  collection: string;
  id: string;
}

export const COLLECTION = "trips";

/** sharedb-postgres's own tables, from its `structure.sql` at version 5. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS ops (
  collection varchar(255) NOT NULL, doc_id varchar(255) NOT NULL, version integer NOT NULL,
  operation jsonb NOT NULL, PRIMARY KEY (collection, doc_id, version));
CREATE TABLE IF NOT EXISTS snapshots (
  collection varchar(255) NOT NULL, doc_id varchar(255) NOT NULL, doc_type varchar(255),
  version integer NOT NULL, data jsonb, metadata jsonb, PRIMARY KEY (collection, doc_id));`;

/** A socket as ShareDB's agent reads it: a stream of parsed messages each way. */
function messageStream(socket: WebSocket): Duplex {
  const stream = new Duplex({
    objectMode: true,
    read() {},
    write(message, _encoding, done) {
      if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
      done();
    },
  });
  socket.on("message", (data: Buffer) => stream.push(JSON.parse(data.toString())));
  socket.on("close", () => {
    stream.push(null);
    stream.destroy();
  });
  stream.on("error", () => socket.terminate());
  return stream;
}

async function backendFor(
  engine: ShareDbEngine,
): Promise<{ backend: ShareDB; close(): Promise<void> }> {
  if (engine.kind === "memory") {
    const backend = new ShareDB();
    return { backend, close: () => new Promise((r) => backend.close(() => r())) };
  }
  const setup = new pg.Client({ connectionString: engine.url });
  await setup.connect();
  await setup.query(SCHEMA);
  await setup.end();
  const backend = new ShareDB({ db: PostgresShareDB({ connectionString: engine.url }) });
  return { backend, close: () => new Promise((r) => backend.close(() => r())) };
}

/** A client connection to a ShareDB peer, opened once its socket is. */
export async function connectShareDb(wsUrl: string): Promise<ShareDBClient.Connection> {
  const socket = await openSocket(wsUrl);
  return new ShareDBClient.Connection(
    socket as unknown as ConstructorParameters<typeof ShareDBClient.Connection>[0],
  );
}

export function openSocket(wsUrl: string): Promise<WebSocket> {
  const socket = new WebSocket(wsUrl);
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(socket)).once("error", reject);
  });
}

/** Submits a json0 op and waits for the server's acknowledgement. */
export function submit(doc: ShareDB.Doc, op: unknown[]): Promise<void> {
  return new Promise((resolve, reject) => doc.submitOp(op, {}, (e) => (e ? reject(e) : resolve())));
}

/** The op our writes' `arrayUnion` of one expense is in json0: a list insert at the end. */
export function addExpenseOp(doc: ShareDB.Doc, expense: JsonObject): unknown[] {
  const at = (doc.data.expenses as unknown[]).length;
  return [{ p: ["expenses", at], li: expense }];
}

/** Child side: starts the peer with the trip as its one document and reports where it listens. */
export async function serveShareDb(engine: ShareDbEngine, trip: JsonObject, id: string) {
  const { backend, close } = await backendFor(engine);
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  wss.on("connection", (socket) => backend.listen(messageStream(socket)));
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const { port } = http.address() as { port: number };
  const wsUrl = `ws://127.0.0.1:${port}`;
  const seeder = backend.connect();
  const doc = seeder.get(COLLECTION, id);
  await new Promise<void>((resolve, reject) =>
    doc.create(trip, "json0", (e) => (e ? reject(e) : resolve())),
  );
  seeder.close();
  const ready: ShareDbReady = { wsUrl, collection: COLLECTION, id };
  serveParent(ready, {
    close: async () => {
      for (const socket of wss.clients) socket.terminate();
      wss.close();
      http.close();
      await close();
    },
  });
}
