/*
 * Measures what it costs a crowd of listeners to catch up after a lost connection. The same module
 * plays three roles, chosen by the child arguments at its end: the parent that runs the storms, a
 * server holding the trip, or a process of listeners. runPeer starts the server first, because its
 * ready message carries the address and tokens the listener processes need. Each storm then goes
 * through drop, write and back in that order, with the parent asking and the children answering by
 * process messages. The parent reads its figures from the shared clock and from byte counts kept
 * on the sockets, then prints and compares them.
 */
import { fileURLToPath } from "node:url";
import type ShareDB from "sharedb";
import WebSocket from "ws";
import { SESSION_COOKIE } from "../server/src/http/identity";
import { DocsClient } from "../server/test/support/docs-client";
import { startDocsServer, TEST_ORIGIN } from "../server/test/support/docs-server";
import { startPostgres } from "../server/test/support/postgres";
import { tripData } from "../server/test/support/trips";
import type { JsonObject } from "../shared/protocol/frames";
import { newId } from "../shared/protocol/ids";
import { type Child, childArgs, serveParent, startChild } from "./child";
import { now } from "./listeners";
import {
  addExpenseOp,
  COLLECTION,
  connectShareDb,
  type ShareDbEngine,
  type ShareDbReady,
  serveShareDb,
  submit,
} from "./peers/sharedb";

/**
 * A reconnect storm: 300 listeners of a trip of 2,000 expenses, in 4 processes of their own, lose
 * their connections, a few writes land meanwhile, and all come back at once. Bytes each receives
 * on its new connection and the time until all hold the new version, for us (resuming from the
 * version held, and listening afresh) and for ShareDB on the same kind of engine, its clients
 * resubscribing at the version they hold. Beside them the floor: the bytes a listener that stayed
 * connected got for the same writes.
 */
const EXPENSES = 2000;
/**
 * Also sizes the sharing list, the tokens and the connection limit. Over 4 processes it makes 75
 * clients each.
 */
const LISTENERS = 300;
const PROCESSES = 4;
/**
 * Each number gets a storm of its own, and compare pairs the rows of two peers by it.
 */
const MISSED = [1, 5];
/**
 * Children are started from this same module.
 */
const here = fileURLToPath(import.meta.url);
/**
 * Used both for the trip's sharing list and for the tokens, so that listener i signs in with an
 * address the trip is shared with.
 */
const address = (i: number) => `listener${i}@example.test`;

/**
 * The writers on both sides build their additions here, so both peers are sent expenses of the
 * same shape. For i = 2003 the key is seed2003 and the amount 4250 + 3 = 4253.
 */
function expense(i: number): JsonObject {
  return {
    key: `seed${i}`,
    id: newId(),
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
  };
}

function trip(): JsonObject {
  const shared = Array.from({ length: LISTENERS }, (_, i) => address(i));
  return tripData("owner", shared, { expenses: Array.from({ length: EXPENSES }, expense) });
}

/**
 * Travels to the server child as a JSON argument, so it can hold plain data only.
 */
type ServerSpec =
  { peer: "ours"; databaseUrl?: string } | { peer: "sharedb"; engine: ShareDbEngine };

/**
 * What the server child tells the parent once the trip is stored. The tokens are in listener
 * order, and runPeer cuts them into one slice per process.
 */
interface OursReady {
  wsUrl: string;
  path: string;
  ownerToken: string;
  tokens: string[];
}

/** Child side: our server (the real rules and sign-in) or the peer, holding the trip. */
async function serveServer(spec: ServerSpec): Promise<void> {
  const id = newId();
  // serveShareDb takes over the whole child here; the rest of the function is for our server
  // alone.
  if (spec.peer === "sharedb") return serveShareDb(spec.engine, trip(), id);
  // Without a databaseUrl the spread adds no such option at all. The connection limit of 300 + 8
  // leaves room for the listeners returning together and a few connections beside them.
  const docs = await startDocsServer({
    ...(spec.databaseUrl && { databaseUrl: spec.databaseUrl }),
    // Every client of the benchmark comes from this one machine.
    limits: {
      requestsPerSecond: 10_000,
      requestBurst: 10_000,
      maxUnsignedConnectionsPerAddress: LISTENERS + 8,
    },
  });
  const path = `${COLLECTION}/${id}`;
  // Used twice: to store the trip here, and by the parent's writer later on.
  const ownerToken = docs.issuer.issue("owner");
  const owner = await DocsClient.connect(docs.wsUrl, { token: ownerToken });
  // The trip must be stored before serveParent reports ready, since the listener processes are
  // started on that report and listen to this path at once.
  await owner.call({ type: "set", path, data: trip() });
  await owner.close();
  const tokens = Array.from({ length: LISTENERS }, (_, i) =>
    docs.issuer.issue(`l${i}`, address(i)),
  );
  const ready: OursReady = { wsUrl: docs.wsUrl, path, ownerToken, tokens };
  serveParent(ready, { close: () => docs.close() });
}

/** What a process of listeners reports of one storm. */
interface StormReport {
  /**
   * Read from the shared clock in the child, so the parent can subtract its own start time from
   * it.
   */
  doneAt: number;
  bytes: number;
  snapshots: number;
}

/** One listening client, as a process of listeners drives it through storms. */
interface Listening {
  /** Opens the first connection and listens; settles once the trip is held. */
  start(): Promise<void>;
  /**
   * Settles only when the socket is closed, so that writes made afterwards are really missed.
   */
  drop(): Promise<void>;
  /** Connects again and listens (resuming when asked); settles once `target` is held. */
  back(target: number, resume: boolean): Promise<{ bytes: number; snapshot: boolean }>;
}

/**
 * A socket that is already closed emits no further "close" event, so waiting for one would never
 * end; hence the check first. The handler is attached before close() is called.
 */
function closed(socket: WebSocket): Promise<void> {
  if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    socket.once("close", () => resolve());
    socket.close();
  });
}

/**
 * Our client as a browser is: signed in by its session cookie at the handshake, it listens for
 * changes from the copy it holds once the server is ready.
 */
function ourListener(wsUrl: string, path: string, token: string): Listening {
  // Outlives each connection, which is what makes resuming possible: only the version and its time
  // are kept, not the trip's data, as the server needs no more than these to be told where to go
  // on.
  let held = { version: 0, updateTime: 0 };
  let socket: WebSocket | null = null;
  // Settles when the version held reaches the target. At the start that is 0 against a target of
  // 1, so the first snapshot settles it. In a storm the writes came after the drop, so the held
  // version is below the target until the missed changes or a snapshot arrive.
  const connect = async (resume: boolean, target: number) => {
    const next = new WebSocket(wsUrl, {
      headers: { origin: TEST_ORIGIN, cookie: `${SESSION_COOKIE}=${token}` },
    });
    // Set before the connection opens, so that drop acts on the newest socket.
    socket = next;
    let bytes = 0;
    let snapshot = false;
    await new Promise<void>((resolve, reject) => {
      next.on("message", (data: Buffer) => {
        // Counts each message of this connection, the ready frame included, so the figure is the
        // full price of coming back and not just that of the changes.
        bytes += data.length;
        const frame = JSON.parse(data.toString());
        // The listen frame waits for the server's ready frame. When resuming it names the version
        // and update time held; otherwise it names neither, and the server has to treat the client
        // as new.
        if (frame.type === "ready") {
          if (frame.uid === null) reject(new Error("The session cookie was refused."));
          next.send(
            JSON.stringify({
              type: "listen",
              id: "l0",
              target: { doc: path },
              changes: true,
              ...(resume && { fromVersion: held.version, fromUpdateTime: held.updateTime }),
            }),
          );
        } else if (frame.type === "snapshot") {
          // In a resumed connection this shows that the whole trip was sent again; the storm's
          // figures count such clients.
          snapshot = true;
          held = { version: frame.docs[0].version, updateTime: frame.docs[0].updateTime };
        } else if (frame.type === "change") {
          // A change frame leads from one version to a later one, so its end becomes the version
          // held.
          held = { version: frame.to, updateTime: frame.updateTime };
        } else if (frame.type === "error") {
          reject(new Error(`${frame.code}: ${frame.message}`));
        }
        // Checked after each frame, since several changes may be needed. With 5 writes missed, a
        // client at version 2 goes on until it holds 7. Settling a second time has no effect.
        if (held.version >= target) resolve();
      });
      next.once("error", reject);
    });
    return { bytes, snapshot };
  };
  return {
    start: async () => {
      await connect(false, 1);
    },
    drop: () => (socket ? closed(socket) : Promise.resolve()),
    back: (target, resume) => connect(resume, target),
  };
}

/** ShareDB's client: its connection resubscribes the document at the version it holds. */
function shareDbListener(wsUrl: string, id: string): Listening {
  // Connection and document are kept from storm to storm. The document remembers its version,
  // which is where ShareDB resumes from.
  let connection: ShareDB.Connection | null = null;
  let doc: ShareDB.Doc | null = null;
  return {
    start: async () => {
      connection = (await connectShareDb(wsUrl)) as unknown as ShareDB.Connection;
      const subscribed = connection.get(COLLECTION, id);
      doc = subscribed;
      await new Promise<void>((resolve, reject) =>
        subscribed.subscribe((e) => (e ? reject(e) : resolve())),
      );
    },
    drop: async () => {
      // Closes just the socket beneath the connection; the connection object and its document stay
      // as they are, ready for a new socket.
      const socket = (connection as unknown as { socket: WebSocket }).socket;
      await closed(socket);
    },
    // Takes no resume flag, because a bound connection resubscribes from the version it holds in
    // any case.
    back: (target) => {
      const socket = new WebSocket(wsUrl);
      let bytes = 0;
      let snapshot = false;
      return new Promise((resolve) => {
        // Runs after each message and after each applied op, since either can be the moment at
        // which the document reaches the target.
        const current = () => {
          if ((doc?.version ?? 0) >= target) resolve({ bytes, snapshot });
        };
        // Gives the existing connection a new socket. Once that opens, ShareDB subscribes its
        // documents again without a call from here.
        (connection as unknown as { bindToSocket(s: WebSocket): void }).bindToSocket(socket);
        socket.on("message", (data: Buffer) => {
          bytes += data.length;
          // A subscribe answer with data carries the whole document.
          if (data.includes('"a":"s"') && data.includes('"data":{')) snapshot = true;
          current();
        });
        doc?.on("op", current);
      });
    },
  };
}

/**
 * Ours needs one token per client; ShareDB has no sign-in here, so a count is enough.
 */
type ListenerSpec =
  | { peer: "ours"; wsUrl: string; path: string; tokens: string[] }
  | { peer: "sharedb"; wsUrl: string; id: string; count: number };

/** Child side: a process of listeners, told by the parent when to drop and when to come back. */
async function serveStormListeners(spec: ListenerSpec): Promise<void> {
  const clients =
    spec.peer === "ours"
      ? spec.tokens.map((token) => ourListener(spec.wsUrl, spec.path, token))
      : Array.from({ length: spec.count }, () => shareDbListener(spec.wsUrl, spec.id));
  // The start calls must settle before serveParent reports ready, so the parent cannot begin a
  // storm while a client is still loading the trip.
  await Promise.all(clients.map((c) => c.start()));
  process.on("message", async (message) => {
    if (typeof message !== "string") return;
    // Answered after the last socket has closed; the parent waits for this answer from each
    // process before it writes.
    if (message === "drop") {
      await Promise.all(clients.map((c) => c.drop()));
      process.send?.({ answer: true });
    } else if (message.startsWith("back ")) {
      // The prefix "back " is five characters long, and what follows is JSON, as in back
      // {"target":7,"resume":true}.
      const { target, resume } = JSON.parse(message.slice(5));
      const results = await Promise.all(clients.map((c) => c.back(target, resume)));
      // The time is taken after the slowest client of this process has caught up.
      const report: StormReport = {
        doneAt: now(),
        bytes: results.reduce((n, r) => n + r.bytes, 0),
        snapshots: results.filter((r) => r.snapshot).length,
      };
      process.send?.({ answer: report });
    }
  });
  serveParent({ clients: clients.length });
}

/** The writer and the listener that stays connected, on either side. */
interface Side {
  /** Adds `n` expenses, each waiting for its answer; answers the version after them. */
  write(n: number): Promise<number>;
  /** The bytes the connected listener received since the last call. */
  takeFloor(): number;
  close(): Promise<void>;
}

/**
 * The stayed listener signs in with the first listener's token. Its byte counter is attached after
 * listen has been answered, which keeps the first copy of the trip out of the floor.
 */
async function ourSide(ready: OursReady): Promise<Side> {
  const owner = await DocsClient.connect(ready.wsUrl, { token: ready.ownerToken });
  const stayed = await DocsClient.connect(ready.wsUrl, { token: ready.tokens[0] ?? "" });
  await stayed.listen({ doc: ready.path }, "stayed", true);
  let floor = 0;
  stayed.socket.on("message", (data: Buffer) => {
    floor += data.length;
  });
  // Goes on from the seeded count across storms: the first storm's one write is number 2000, the
  // next storm's five are 2001 to 2005.
  let written = EXPENSES;
  return {
    write: async (n) => {
      // Frames from earlier storms stay in the list, so the wait below looks only at those after
      // this mark.
      const seen = stayed.frames.length;
      let version = 0;
      for (let i = 0; i < n; i++) {
        const values = [expense(written++)];
        await owner.call({
          type: "update",
          path: ready.path,
          fields: { expenses: { op: "arrayUnion", values } },
        });
      }
      const doc = (await owner.call({ type: "get", path: ready.path })).doc;
      version = doc?.version ?? 0;
      // Without this wait the writes could be answered before their changes reached the stayed
      // listener, and takeFloor would miss some of their bytes.
      await stayed.waitFor(() =>
        stayed.frames.slice(seen).some((f) => f.type === "change" && f.to === version),
      );
      return version;
    },
    takeFloor: () => {
      const bytes = floor;
      floor = 0;
      return bytes;
    },
    close: async () => {
      await stayed.close();
      await owner.close();
    },
  };
}

async function shareDbSide(ready: ShareDbReady): Promise<Side> {
  const writer = await connectShareDb(ready.wsUrl);
  const doc = writer.get(COLLECTION, ready.id);
  // The writer loads the document once without subscribing; building and submitting an op needs
  // its current state.
  await new Promise<void>((resolve, reject) => doc.fetch((e) => (e ? reject(e) : resolve())));
  const watcher = await connectShareDb(ready.wsUrl);
  const watched = watcher.get(COLLECTION, ready.id);
  await new Promise<void>((resolve, reject) =>
    watched.subscribe((e) => (e ? reject(e) : resolve())),
  );
  let floor = 0;
  // Attached after the subscription is answered, so the document's first copy is not counted.
  (watcher as unknown as { socket: WebSocket }).socket.on("message", (data: Buffer) => {
    floor += data.length;
  });
  let written = EXPENSES;
  return {
    write: async (n) => {
      for (let i = 0; i < n; i++) await submit(doc, addExpenseOp(doc, expense(written++)));
      const version = doc.version ?? 0;
      // Checked before waiting: a watcher that is already current may get no further op, and the
      // promise would then never settle.
      if ((watched.version ?? 0) < version) {
        await new Promise<void>((resolve) => {
          const caught = () => {
            if ((watched.version ?? 0) < version) return;
            watched.off("op", caught);
            resolve();
          };
          watched.on("op", caught);
        });
      }
      return version;
    },
    takeFloor: () => {
      const bytes = floor;
      floor = 0;
      return bytes;
    },
    close: async () => {
      writer.close();
      watcher.close();
    },
  };
}

/**
 * Bytes are an average over the listeners, the floor is the total of one connected listener, and
 * snapshots counts clients over all processes.
 */
interface Storm {
  bytesPerListener: number;
  floor: number;
  ms: number;
  snapshots: number;
}

/** Drops every listener, writes `missed` expenses, then brings all back at once. */
async function storm(side: Side, processes: Child<unknown>[], missed: number, resume: boolean) {
  await Promise.all(processes.map((p) => p.ask("drop")));
  // Throws away what was counted before this storm, so that the floor covers its writes alone.
  side.takeFloor();
  const target = await side.write(missed);
  const floor = side.takeFloor();
  // Taken after the writes, so their duration stays out of the figure. The time includes passing
  // the question to the children.
  const start = now();
  const question = `back ${JSON.stringify({ target, resume })}`;
  const reports = await Promise.all(processes.map((p) => p.ask<StormReport>(question)));
  const bytes = reports.reduce((n, r) => n + r.bytes, 0);
  // The storm ends with its slowest process, hence the largest doneAt.
  return {
    bytesPerListener: bytes / LISTENERS,
    floor,
    ms: Math.max(...reports.map((r) => r.doneAt)) - start,
    snapshots: reports.reduce((n, r) => n + r.snapshots, 0),
  } satisfies Storm;
}

interface Row {
  label: string;
  missed: number;
  figure: Storm;
}

/**
 * One server and one set of listeners serve all the storms, so versions keep rising: modes of true
 * and false with 1 and 5 missed writes make four storms and 12 writes.
 */
async function runPeer(label: string, spec: ServerSpec, modes: boolean[]): Promise<Row[]> {
  const server = await startChild<OursReady | ShareDbReady>(here, ["server", JSON.stringify(spec)]);
  const per = Math.ceil(LISTENERS / PROCESSES);
  const specs: ListenerSpec[] = Array.from({ length: PROCESSES }, (_, k) => {
    if (spec.peer === "ours") {
      const ready = server.ready as OursReady;
      const tokens = ready.tokens.slice(k * per, (k + 1) * per);
      return { peer: "ours", wsUrl: ready.wsUrl, path: ready.path, tokens };
    }
    const ready = server.ready as ShareDbReady;
    // The last process takes what remains. With 300 over 4, that is min(75, 300 - 225) = 75.
    const count = Math.min(per, LISTENERS - k * per);
    return { peer: "sharedb", wsUrl: ready.wsUrl, id: ready.id, count };
  });
  const processes = await Promise.all(
    specs.map((s) => startChild(here, ["listeners", JSON.stringify(s)])),
  );
  const side =
    spec.peer === "ours"
      ? await ourSide(server.ready as OursReady)
      : await shareDbSide(server.ready as ShareDbReady);
  const rows: Row[] = [];
  for (const resume of modes) {
    for (const missed of MISSED) {
      // compare finds our rows by the ending "resuming", so the two must change together.
      const name = spec.peer === "ours" ? `${label}, ${resume ? "resuming" : "afresh"}` : label;
      rows.push({ label: name, missed, figure: await storm(side, processes, missed, resume) });
    }
  }
  // Clients go before the server they are connected to.
  await side.close();
  for (const p of processes) await p.stop();
  await server.stop();
  return rows;
}

const kib = (v: number) => `${(v / 1024).toFixed(2)} KiB`.padStart(10);

function print(rows: Row[]): void {
  for (const { label, missed, figure } of rows) {
    console.log(
      `  ${label.padEnd(30)} ${missed} missed  ${kib(figure.bytesPerListener)} per listener (floor ${kib(figure.floor).trim()}: what a connected listener got)  ${figure.ms.toFixed(0).padStart(5)} ms until all are current  ${figure.snapshots} snapshots`,
    );
  }
}

/**
 * Sets our resuming rows against the peer's. 3 KiB against 2 KiB gives 1.50x, which meets the aim
 * for bytes; a pair with a side lacking is passed over.
 */
function compare(ours: Row[], peer: Row[], engine: string): void {
  for (const missed of MISSED) {
    const us = ours.find((r) => r.missed === missed && r.label.endsWith("resuming"))?.figure;
    const them = peer.find((r) => r.missed === missed)?.figure;
    if (!us || !them) continue;
    const bytes = us.bytesPerListener / them.bytesPerListener;
    const time = us.ms / them.ms;
    console.log(
      `  ${engine.padEnd(22)} ${missed} missed: bytes ${bytes.toFixed(2)}x ShareDB's (aim <= 2x, ${bytes <= 2 ? "met" : "missed"})   time ${time.toFixed(2)}x ShareDB's (aim <= 1x, ${time <= 1 ? "met" : "missed"})`,
    );
  }
}

async function main(): Promise<void> {
  const size = Buffer.byteLength(JSON.stringify(trip()));
  console.log(
    `Reconnect storm: ${LISTENERS} listeners in ${PROCESSES} processes of a trip of ${EXPENSES} expenses (${(size / 1000).toFixed(0)} KB) come back after ${MISSED.join(" or ")} missed writes`,
  );
  // Runs follow one another, so that no two peers share the machine's time. Only this one also
  // listens afresh.
  const sqlite = await runPeer("ours, SQLite", { peer: "ours" }, [true, false]);
  const memory = await runPeer(
    "ShareDB, memory adapter",
    {
      peer: "sharedb",
      engine: { kind: "memory" },
    },
    [true],
  );
  const cluster = await startPostgres();
  // Declared outside the try block, because the rows are printed after the cluster has been
  // stopped.
  let postgres: Row[] = [];
  let peerPostgres: Row[] = [];
  try {
    // Each peer gets a database of its own in the same cluster.
    const databaseUrl = cluster.createDatabase("tallvane_storm");
    const url = cluster.createDatabase("sharedb_storm");
    postgres = await runPeer("ours, PostgreSQL", { peer: "ours", databaseUrl }, [true]);
    peerPostgres = await runPeer(
      "ShareDB, sharedb-postgres",
      {
        peer: "sharedb",
        engine: { kind: "postgres", url },
      },
      [true],
    );
  } finally {
    // Runs even when a storm throws, so the cluster is not left running.
    cluster.stop();
  }
  print([...sqlite, ...memory, ...postgres, ...peerPostgres]);
  console.log("Ours resuming beside ShareDB on the same kind of engine");
  compare(sqlite, memory, "SQLite / memory");
  compare(postgres, peerPostgres, "PostgreSQL / postgres");
  console.log(
    "  ShareDB: no sign-in, no access rules, no audit entry per write (ours adds one to each\n" +
      "  change), the memory adapter keeps nothing on disk; ours signs each connection in by its\n" +
      "  session cookie and checks the rules on every listen. One listener stays connected on both.",
  );
}

const args = childArgs();
if (args?.[0] === "server") await serveServer(JSON.parse(args[1] ?? "{}"));
else if (args?.[0] === "listeners") await serveStormListeners(JSON.parse(args[1] ?? "{}"));
else {
  await main();
  // Ends the parent even if some handle is still open; the children skip this and live on to
  // serve.
  process.exit(0);
}
