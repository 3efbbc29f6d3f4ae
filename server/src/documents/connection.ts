import type { RawData, WebSocket } from "ws";
import { CLOSE_CODES } from "../../../shared/protocol/errors";
import type { ResultFrame } from "../../../shared/protocol/frames";
import type { Limits } from "../../../shared/protocol/limits";
import type { Identity } from "../http/identity";
import type { Change, StoredDoc } from "../storage/types";
import { DocsError, invalid, toClientError } from "./errors";
import type { AccountIntake } from "./limits/account-intake";
import { spendRequest } from "./limits/rate";
import { type ListenerHost, LiveListener } from "./listener";
import type { LiveHub } from "./live";
import { parseRequest, type Request, requestIdOf } from "./requests";
import { type DocsService, writtenDocs } from "./service";
import type { QueryStep } from "./wire/query-delta";
import { errorText, frameText, toWireDoc } from "./wire/wire";

export interface ConnectionDeps {
  service: DocsService;
  live: LiveHub;
  limits: Limits;
  /** The protocol version the ready frame names. */
  protocolVersion: number;
  /** The read budget each account shares among its connections. */
  intake: AccountIntake;
  identify(token: string): Promise<Identity | null>;
  /** Takes a place among the account's connections; false when it holds the most allowed. */
  admit(connection: DocsConnection, identity: Identity): boolean;
  release(connection: DocsConnection): void;
}

const MAX_FAILED_AUTHS = 5;
const UNVERIFIED = "Verify your e-mail address before using trips.";
/** A client this far behind in reading is dropped; it resubscribes when it reconnects. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

/**
 * Pings have a budget of their own: a heartbeat is never refused because requests spent theirs,
 * and pings never spend what requests need.
 */
const PINGS_PER_SECOND = 2;
const PING_BURST = 10;

type Result = ResultFrame["result"];

const TEXT = { binary: false };

/** Sockets' connections, so that every socket shares one pair of event handlers. */
const connections = new WeakMap<WebSocket, DocsConnection>();

function onMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
  connections.get(this)?.receive(data, isBinary);
}

function onClose(this: WebSocket): void {
  connections.get(this)?.dispose();
}

function closeUnsigned(connection: DocsConnection): void {
  connection.close(CLOSE_CODES.authTimeout, "No auth frame");
}

/**
 * One client's WebSocket: its account, its listeners, its request budget. It hosts its
 * listeners itself and holds nothing an idle connection does not need.
 */
export class DocsConnection implements ListenerHost {
  identity: Identity | null = null;
  /**
   * At most `maxListenersPerConnection`, so a list is enough to find one by id. Replaced, not
   * grown in place, so it never holds more room than listeners.
   */
  private listeners: readonly LiveListener[] = [];
  /** When the request budget is whole again; see `spendRequest`. */
  private budgetWholeAt = 0;
  /** When the byte budget is whole again. */
  private bytesWholeAt = 0;
  /** When the ping budget is whole again. */
  private pingsWholeAt = 0;
  private failedAuths = 0;
  private authTimer: NodeJS.Timeout | null = null;
  /** Requests read and not answered yet; a shutdown waits for them. */
  private pending = 0;
  /** Set once the server shuts down: no new requests, and called when the last is answered. */
  private drained: (() => void) | null = null;
  /** Frames waiting for the account's read budget, in arrival order, while the socket is paused. */
  private held: [RawData, boolean][] = [];
  private heldTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: ConnectionDeps,
    /** Where the connection comes from, as budgets per client address count it. */
    private readonly clientAddress: string,
    /** Tells the handshake's count of connections not signed in that this one has. */
    private readonly signedIn: () => void = () => undefined,
  ) {
    connections.set(socket, this);
    socket.on("message", onMessage);
    socket.on("close", onClose);
  }

  get service(): DocsService {
    return this.deps.service;
  }

  /** Opens the conversation, signed in already (session cookie) or waiting for an auth frame. */
  start(identity: Identity | null): void {
    if (identity && !this.signIn(identity)) {
      this.sendError(null, tooManyConnections());
      this.close(CLOSE_CODES.tooManyConnections, "Too many connections for this account");
      return;
    }
    if (!this.identity) {
      this.authTimer = setTimeout(closeUnsigned, this.deps.limits.authTimeoutMs, this);
      this.authTimer.unref();
    }
    this.send(
      frameText({
        type: "ready",
        uid: this.identity?.uid ?? null,
        protocol: this.deps.protocolVersion,
      }),
    );
  }

  close(code: number, reason: string): void {
    this.socket.close(code, reason);
  }

  private signIn(identity: Identity): boolean {
    if (!this.deps.admit(this, identity)) return false;
    this.identity = identity;
    this.stopAuthTimer();
    this.signedIn();
    return true;
  }

  private stopAuthTimer(): void {
    if (!this.authTimer) return;
    clearTimeout(this.authTimer);
    this.authTimer = null;
  }

  /** Text frames: strings, or bytes of UTF-8 text shared with other connections. */
  private send(frame: string | Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.terminate();
      return;
    }
    this.socket.send(frame, TEXT);
  }

  private sendError(id: string | null, error: unknown, listenId?: string): void {
    this.send(errorText(id, toClientError(error), listenId));
  }

  /**
   * Decodes, meters and validates one frame; what fails is answered by the id it had, if any
   * (a refused listen by its listenId too).
   */
  private read(
    data: RawData,
    isBinary: boolean,
  ): Request | { id: string | null; error: unknown; listen?: boolean } {
    if (isBinary) return { id: null, error: invalid("Frames are JSON text, not binary.") };
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return { id: null, error: invalid("A frame is one JSON record.") };
    }
    const id = requestIdOf(frame);
    const type = (frame as { type?: unknown } | null)?.type;
    const listen = type === "listen";
    if (this.drained) {
      return { id, listen, error: new DocsError("unavailable", "The server is shutting down.") };
    }
    const ping = type === "ping";
    const { limits } = this.deps;
    const perSecond = ping ? PINGS_PER_SECOND : limits.requestsPerSecond;
    const burst = ping ? PING_BURST : limits.requestBurst;
    const wholeAt = ping ? this.pingsWholeAt : this.budgetWholeAt;
    const spent = spendRequest(wholeAt, performance.now(), perSecond, burst);
    if (spent === null) {
      const what = ping ? "pings" : "requests";
      const error = new DocsError(
        "resource-exhausted",
        `More than ${perSecond} ${what} a second; slow down.`,
      );
      return { id, listen, error };
    }
    if (ping) this.pingsWholeAt = spent;
    else this.budgetWholeAt = spent;
    try {
      return parseRequest(frame, this.deps.limits);
    } catch (error) {
      return { id, listen, error };
    }
  }

  /**
   * Frames cost their bytes before anything reads them: a connection not signed in may send only
   * a small one, and every connection only so many bytes a second.
   */
  private admitBytes(data: RawData): boolean {
    const { limits } = this.deps;
    const size = byteLength(data);
    if (!this.identity && size > limits.maxUnsignedFrameBytes) {
      this.close(CLOSE_CODES.frameTooLarge, "Sign in before sending larger frames");
      return false;
    }
    const now = performance.now();
    const spent = spendRequest(
      this.bytesWholeAt,
      now,
      limits.bytesPerSecond,
      limits.byteBurst,
      size,
    );
    if (spent === null) {
      this.close(CLOSE_CODES.tooManyBytes, "Too many bytes a second");
      return false;
    }
    this.bytesWholeAt = spent;
    return true;
  }

  receive(data: RawData, isBinary: boolean): void {
    if (!this.admitBytes(data)) return;
    this.held.push([data, isBinary]);
    if (this.held.length === 1) this.readHeld();
  }

  /** Reads held frames while the account's budget allows; else pauses the socket until it does. */
  private readHeld(): void {
    this.heldTimer = null;
    while (this.held.length > 0) {
      const [data, isBinary] = this.held[0] as [RawData, boolean];
      const uid = this.identity?.uid;
      const wait = uid ? this.deps.intake.take(uid, byteLength(data), performance.now()) : 0;
      if (wait > 0) {
        this.socket.pause();
        this.heldTimer = setTimeout(() => this.readHeld(), wait);
        return;
      }
      this.held.shift();
      this.process(data, isBinary);
    }
    // An emptied queue keeps its room; a fresh one has none, and idle connections are many.
    this.held = [];
    if (this.socket.isPaused) this.socket.resume();
  }

  private process(data: RawData, isBinary: boolean): void {
    const request = this.read(data, isBinary);
    if ("error" in request) {
      const listenId = request.listen ? (request.id ?? undefined) : undefined;
      this.sendError(request.id, request.error, listenId);
      return;
    }
    this.pending++;
    this.handle(request)
      .then(
        (result) => {
          if (result)
            this.send(frameText({ type: "result", id: request.id, result } as ResultFrame));
        },
        (error: unknown) => {
          const listenId = request.type === "listen" ? request.id : undefined;
          this.sendError(request.id, error, listenId);
        },
      )
      .finally(() => {
        if (--this.pending === 0) this.drained?.();
      });
  }

  /** Takes no new requests and settles once every request read so far is answered. */
  drain(): Promise<void> {
    return new Promise((resolve) => {
      this.drained = resolve;
      if (this.pending === 0) resolve();
    });
  }

  /** Answers a request's result, or null when the answer is a snapshot. */
  private async handle(request: Request): Promise<Result | null> {
    if (request.type === "auth") return this.auth(request.token);
    // Signed in or not: a signed-out client must not hear "unauthenticated" for a heartbeat.
    if (request.type === "ping") return {};
    const caller = this.identity;
    if (!caller)
      throw new DocsError("unauthenticated", "Send an auth frame with the session token first.");
    // Registration hands out a session only so the account can ask for its verification mail.
    if (!caller.emailVerified) throw new DocsError("permission-denied", UNVERIFIED);
    const { service } = this.deps;
    switch (request.type) {
      case "get": {
        const doc = await service.get(caller, request.doc.path, true);
        return { doc: doc ? toWireDoc(doc) : null };
      }
      case "query": {
        const docs = await service.query(
          caller,
          request.collection.path,
          request.filters,
          this.clientAddress,
        );
        return { docs: docs.map(toWireDoc) };
      }
      case "write": {
        const written = await service.write(caller, request.mutations, request.idempotencyKey);
        return { writes: writtenDocs(request.mutations, written, request.frame === "add") };
      }
      case "listen":
        await this.listen(caller, request);
        return null;
      case "unlisten": {
        const listener = this.listenerOf(request.listenId);
        if (!listener) throw new DocsError("not-found", `No listener "${request.listenId}".`);
        this.forget(listener);
        return {};
      }
    }
  }

  private async auth(token: string): Promise<Result> {
    if (this.identity) throw invalid("This connection is signed in already.");
    const identity = await this.deps.identify(token);
    if (!identity) {
      if (++this.failedAuths >= MAX_FAILED_AUTHS) {
        setImmediate(() => this.close(CLOSE_CODES.authTimeout, "Too many refused tokens"));
      }
      throw new DocsError("unauthenticated", "The session token was refused.");
    }
    if (!this.signIn(identity)) throw tooManyConnections();
    return { uid: identity.uid };
  }

  private async listen(caller: Identity, request: Extract<Request, { type: "listen" }>) {
    if (this.listenerOf(request.id)) throw invalid(`A listener "${request.id}" exists already.`);
    if (this.listeners.length >= this.deps.limits.maxListenersPerConnection) {
      throw new DocsError(
        "resource-exhausted",
        `A connection holds at most ${this.deps.limits.maxListenersPerConnection} listeners.`,
      );
    }
    const { subscription } = request;
    const watch =
      subscription.kind === "doc"
        ? {
            kind: "doc" as const,
            path: subscription.doc.path,
            parent: subscription.doc.collection.parent,
          }
        : {
            kind: "query" as const,
            collection: subscription.collection.path,
            parent: subscription.collection.parent,
            filters: subscription.filters,
          };
    if (watch.kind === "query")
      this.deps.service.assertListen(caller, watch.collection, watch.filters);
    const listener = new LiveListener(
      request.id,
      watch,
      caller,
      this,
      request.changes,
      request.held,
    );
    this.listeners = [...this.listeners, listener];
    this.deps.live.add(listener);
    try {
      await listener.start();
    } catch (error) {
      this.forget(listener);
      throw error;
    }
  }

  intern(doc: StoredDoc): StoredDoc {
    return this.deps.live.intern(doc);
  }

  latest(path: string): StoredDoc | undefined {
    return this.deps.live.latest(path);
  }

  snapshot(listener: LiveListener, docs: Iterable<StoredDoc>): void {
    this.send(this.deps.live.snapshotFrame(listener.listenId, docs));
  }

  changes(listener: LiveListener, changes: readonly Change[]): boolean {
    const frame = this.deps.live.changeFrame(listener.listenId, changes);
    if (frame) this.send(frame);
    return frame !== null;
  }

  queryChanges(listener: LiveListener, steps: readonly QueryStep[]): boolean {
    const frame = this.deps.live.queryChangeFrame(listener.listenId, steps);
    if (frame) this.send(frame);
    return frame !== null;
  }

  history(path: string, fromVersion: number, fromUpdateTime: number, toVersion: number) {
    return this.deps.live.history(path, fromVersion, fromUpdateTime, toVersion);
  }

  failed(listener: LiveListener, error: unknown): void {
    this.forget(listener);
    this.sendError(listener.listenId, error, listener.listenId);
  }

  private listenerOf(listenId: string): LiveListener | undefined {
    return this.listeners.find((l) => l.listenId === listenId);
  }

  private forget(listener: LiveListener): void {
    this.deps.live.remove(listener);
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  dispose(): void {
    this.stopAuthTimer();
    if (this.heldTimer) clearTimeout(this.heldTimer);
    this.held = [];
    for (const listener of this.listeners) this.deps.live.remove(listener);
    this.listeners = [];
    connections.delete(this.socket);
    this.deps.release(this);
  }
}

/** Settles once the socket's connection, if any, has answered every request it read. */
export function drainConnection(socket: WebSocket): Promise<void> {
  return connections.get(socket)?.drain() ?? Promise.resolve();
}

const byteLength = (data: RawData): number =>
  Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;

const tooManyConnections = () =>
  new DocsError("resource-exhausted", "This account holds the most connections allowed.");
