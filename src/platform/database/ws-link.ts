import { CLOSE_CODES } from "../../../shared/protocol/errors";
import type {
  ChangeFrame,
  ClientFrame,
  ListenTarget,
  QueryChangeFrame,
  ServerFrame,
  WireDoc,
} from "../../../shared/protocol/frames";
import { LIMITS } from "../../../shared/protocol/limits";
import { isNewerProtocol } from "../../../shared/protocol/version";
import { DatabaseError, unavailable } from "./database-error";
import { LinkListener } from "./ws-listener";
import type { SocketFactory, SocketHandle } from "./ws-socket";

type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;
/** A request as the caller hands it in; the link gives it its id. */
export type OutgoingFrame = WithoutId<
  Exclude<ClientFrame, { type: "auth" | "listen" | "unlisten" | "ping" }>
>;

export interface WsLinkOptions {
  /** The server's document endpoint, e.g. "wss://tallvane.example/ws". */
  url: string;
  socket: SocketFactory;
  /**
   * The session token sent in the auth frame when the handshake did not sign the connection in
   * (the phone build and Node). The browser's cookie needs none.
   */
  token?: () => string | null;
  /** Waits before each new attempt after a failed one; the last one repeats. */
  retryDelaysMs?: readonly number[];
  /** A connection that is not ready by then counts as failed. */
  connectTimeoutMs?: number;
  /** How long a write whose answer was lost waits for a new connection to be sent again on. */
  resendWindowMs?: number;
  /** A request unanswered this long on an open connection fails with "unavailable". */
  requestTimeoutMs?: number;
  /** How often an open connection with requests or listeners pings the server. */
  heartbeatMs?: number;
  /**
   * An open connection that has heard nothing from the server this long counts as lost, as when
   * a network drops without closing the socket.
   */
  deadAfterMs?: number;
  /**
   * Told when the server ends or refuses this connection's session (a sign-out, password reset
   * or deletion elsewhere, an expired token); requests answer "unauthenticated" until a new
   * sign-in restarts the link.
   */
  onSessionEnded?: () => void;
  /**
   * Told on each connection to a server of a newer protocol than this code speaks. Writes are
   * not sent to it, since it may read them otherwise than meant: they fail with "unavailable",
   * so queued ones stay queued until a reloaded app that speaks its version sends them.
   */
  onNewerServer?: () => void;
}

interface Pending {
  frame: OutgoingFrame;
  /** Writes carry an idempotency key, so sending them again after a lost answer is safe. */
  resend: boolean;
  resolve(result: unknown): void;
  reject(error: Error): void;
  /** Runs out the resend window while no connection is open, or the wait for an answer. */
  expiry?: ReturnType<typeof setTimeout>;
}

/** The frame's UTF-8 size when it is over the server's limit, else null. */
function oversizeBytes(text: string): number | null {
  if (text.length * 3 <= LIMITS.maxFrameBytes) return null;
  const bytes = new TextEncoder().encode(text).length;
  return bytes > LIMITS.maxFrameBytes ? bytes : null;
}

/** A request on its way, with the frame as sent under its id, kept for a resend. */
type Sent = Pending & { text: string };

const NEWER_SERVER = () =>
  unavailable("The server is newer than this app: reload the app to send changes.");
const DEFAULT_RETRY_MS = [500, 1000, 2000, 4000, 8000, 16_000, 30_000];
const AUTH_ID = "auth";

/**
 * One WebSocket to the document server, opened on demand: request ids, the sign-in handshake,
 * reconnection with backoff while listeners or unanswered writes wait, and re-subscription.
 * Between attempts every new request fails at once with "unavailable".
 */
export class WsLink {
  readonly #options: WsLinkOptions;
  readonly #delays: readonly number[];
  #socket: SocketHandle | null = null;
  #phase: "idle" | "connecting" | "open" = "idle";
  #failures = 0;
  #nextAttemptAt = 0;
  #waiting: Array<{ resolve(): void; reject(error: Error): void }> = [];
  readonly #pending = new Map<string, Sent>();
  readonly #subs = new Map<string, LinkListener>();
  #counter = 0;
  #reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  #connectTimer: ReturnType<typeof setTimeout> | undefined;
  #heartbeat: ReturnType<typeof setTimeout> | undefined;
  #heardAt = 0;
  #pingedAt = 0;
  #closed = false;
  #serverNewer = false;

  constructor(options: WsLinkOptions) {
    this.#options = options;
    this.#delays = options.retryDelaysMs?.length ? options.retryDelaysMs : DEFAULT_RETRY_MS;
  }

  get connected(): boolean {
    return this.#phase === "open";
  }

  request<T>(frame: OutgoingFrame, resend = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: Pending = { frame, resend, resolve: resolve as (r: unknown) => void, reject };
      this.#whenOpen().then(() => this.#send(entry), reject);
    });
  }

  subscribe(
    target: ListenTarget,
    onSnapshot: LinkListener["onSnapshot"],
    onError: LinkListener["onError"],
    held: readonly WireDoc[] = [],
  ): () => void {
    const sub = new LinkListener(`l${++this.#counter}`, target, onSnapshot, onError, held);
    this.#subs.set(sub.listenId, sub);
    // As a first snapshot would, a task later; not once the caller has stopped listening.
    queueMicrotask(() => {
      if (this.#subs.get(sub.listenId) === sub) sub.reportCached();
    });
    if (this.#phase === "open" && this.#socket) {
      this.#socket.send(sub.listenFrame());
      this.#watch(this.#socket);
    } else if (this.#phase === "idle" && Date.now() >= this.#nextAttemptAt) this.#connect();
    else this.#scheduleReconnect();
    return () => {
      if (this.#subs.get(sub.listenId) !== sub) return;
      this.#subs.delete(sub.listenId);
      this.#sendUnlisten(sub.listenId);
    };
  }

  #sendUnlisten(listenId: string): void {
    if (this.#phase !== "open") return;
    this.#socket?.send(JSON.stringify({ type: "unlisten", id: `r${++this.#counter}`, listenId }));
  }

  /** Drops the connection and what it carried for the previous account; listeners move along. */
  restart(): void {
    this.#drop(unavailable("The account changed."));
    this.#failures = 0;
    this.#nextAttemptAt = 0;
    if (this.#subs.size > 0) this.#connect();
  }

  close(): void {
    this.#closed = true;
    this.#subs.clear();
    this.#drop(unavailable("The database connection is closed."));
  }

  #drop(reason: Error): void {
    clearTimeout(this.#reconnectTimer);
    clearTimeout(this.#connectTimer);
    this.#stopHeartbeat();
    this.#reconnectTimer = undefined;
    const socket = this.#socket;
    this.#socket = null;
    this.#phase = "idle";
    socket?.close();
    for (const entry of this.#pending.values()) {
      clearTimeout(entry.expiry);
      entry.reject(reason);
    }
    this.#pending.clear();
    this.#rejectWaiting(reason);
  }

  #whenOpen(): Promise<void> {
    if (this.#closed) return Promise.reject(unavailable("The database connection is closed."));
    if (this.#phase === "open") return Promise.resolve();
    if (this.#phase === "idle") {
      if (Date.now() < this.#nextAttemptAt) return Promise.reject(unavailable());
      this.#connect();
    }
    return new Promise((resolve, reject) => this.#waiting.push({ resolve, reject }));
  }

  #send(entry: Pending): void {
    const socket = this.#socket;
    if (this.#phase !== "open" || !socket) {
      entry.reject(unavailable());
      return;
    }
    if (entry.resend && this.#serverNewer) {
      entry.reject(NEWER_SERVER());
      return;
    }
    const id = `r${++this.#counter}`;
    const text = JSON.stringify({ ...entry.frame, id });
    // The server would close the connection on it, and a resend would close the next one too.
    const bytes = oversizeBytes(text);
    if (bytes !== null) {
      entry.reject(
        new DatabaseError(
          "invalid-argument",
          `The request would be ${bytes} bytes; one message holds at most ${LIMITS.maxFrameBytes}.`,
        ),
      );
      return;
    }
    const sent: Sent = Object.assign(entry, { text });
    this.#pending.set(id, sent);
    this.#transmit(socket, id, sent);
    this.#watch(socket);
  }

  /** Starts the heartbeat once the open connection has something to wait for. */
  #watch(socket: SocketHandle): void {
    if (this.#heartbeat) return;
    // The server had no reason to speak while nothing was asked of it.
    this.#heardAt = Date.now();
    this.#pingedAt = this.#heardAt;
    this.#beat(socket);
  }

  #beat(socket: SocketHandle): void {
    this.#heartbeat = undefined;
    if (this.#socket !== socket || this.#phase !== "open") return;
    if (this.#pending.size === 0 && this.#subs.size === 0) return;
    const now = Date.now();
    const deadAfter = this.#options.deadAfterMs ?? 9000;
    if (now - this.#heardAt >= deadAfter) {
      this.#lost(false);
      socket.close();
      return;
    }
    const every = this.#options.heartbeatMs ?? 4000;
    if (now - this.#pingedAt >= every) {
      this.#pingedAt = now;
      socket.send(JSON.stringify({ type: "ping", id: `p${++this.#counter}` }));
    }
    const next = Math.min(this.#pingedAt + every, this.#heardAt + deadAfter);
    this.#heartbeat = setTimeout(() => this.#beat(socket), next - now);
  }

  #stopHeartbeat(): void {
    clearTimeout(this.#heartbeat);
    this.#heartbeat = undefined;
  }

  #transmit(socket: SocketHandle, id: string, entry: Sent): void {
    clearTimeout(entry.expiry);
    entry.expiry = this.#expire(id, entry, this.#options.requestTimeoutMs ?? 20_000);
    socket.send(entry.text);
  }

  #expire(id: string, entry: Pending, afterMs: number): ReturnType<typeof setTimeout> {
    return setTimeout(() => {
      this.#pending.delete(id);
      entry.reject(unavailable());
    }, afterMs);
  }

  /** A listener whose copy missed a change listens again, under a new id. */
  #change(frame: ChangeFrame | QueryChangeFrame): void {
    const sub = this.#subs.get(frame.listenId);
    if (!sub || sub.change(frame)) return;
    this.#subs.delete(sub.listenId);
    this.#sendUnlisten(sub.listenId);
    sub.listenId = `l${++this.#counter}`;
    this.#subs.set(sub.listenId, sub);
    this.#socket?.send(sub.listenFrame());
  }

  #connect(): void {
    clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = undefined;
    this.#phase = "connecting";
    const socket = this.#options.socket(this.#options.url, {
      open: () => {},
      message: (text) => {
        if (this.#socket !== socket) return;
        this.#heardAt = Date.now();
        this.#receive(socket, text);
      },
      close: (code) => {
        if (this.#socket !== socket) return;
        const sessionEnded = code === CLOSE_CODES.sessionEnded;
        this.#lost(sessionEnded);
        if (sessionEnded) this.#options.onSessionEnded?.();
      },
    });
    this.#socket = socket;
    this.#connectTimer = setTimeout(() => {
      if (this.#socket !== socket || this.#phase !== "connecting") return;
      this.#lost(false);
      socket.close();
    }, this.#options.connectTimeoutMs ?? 10_000);
  }

  #receive(socket: SocketHandle, text: string): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text) as ServerFrame;
    } catch {
      return;
    }
    switch (frame.type) {
      case "ready": {
        this.#serverNewer = isNewerProtocol(frame.protocol);
        if (this.#serverNewer) this.#options.onNewerServer?.();
        const token = frame.uid === null ? (this.#options.token?.() ?? null) : null;
        if (token) socket.send(JSON.stringify({ type: "auth", id: AUTH_ID, token }));
        else this.#opened(socket);
        // The handshake's cookie was refused, or there is no session to offer.
        if (frame.uid === null && !token) this.#options.onSessionEnded?.();
        return;
      }
      case "snapshot":
        this.#subs.get(frame.listenId)?.snapshot(frame.docs);
        return;
      case "change":
      case "query-change":
        this.#change(frame);
        return;
      case "result":
        if (frame.id === AUTH_ID) this.#opened(socket);
        else this.#settle(frame.id)?.resolve(frame.result);
        return;
      case "error": {
        // Told first, so the sign-out is under way before the caller hears of its failure.
        if (frame.code === "unauthenticated") this.#options.onSessionEnded?.();
        if (frame.listenId !== undefined) {
          const sub = this.#subs.get(frame.listenId);
          this.#subs.delete(frame.listenId);
          sub?.onError(new DatabaseError(frame.code, frame.message));
        } else if (frame.id === AUTH_ID) {
          // A refused token leaves the connection signed out; its requests answer "unauthenticated".
          this.#opened(socket);
        } else if (frame.id !== null) {
          this.#settle(frame.id)?.reject(new DatabaseError(frame.code, frame.message));
        }
        return;
      }
    }
  }

  #settle(id: string): Pending | undefined {
    const entry = this.#pending.get(id);
    this.#pending.delete(id);
    clearTimeout(entry?.expiry);
    return entry;
  }

  #opened(socket: SocketHandle): void {
    if (this.#phase !== "connecting") return;
    clearTimeout(this.#connectTimer);
    this.#phase = "open";
    this.#failures = 0;
    this.#nextAttemptAt = 0;
    for (const [id, entry] of this.#pending) {
      if (entry.resend && this.#serverNewer) this.#settle(id)?.reject(NEWER_SERVER());
      else this.#transmit(socket, id, entry);
    }
    for (const sub of this.#subs.values()) socket.send(sub.listenFrame());
    this.#watch(socket);
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const w of waiting) w.resolve();
  }

  /** After an ended session only a new sign-in (`restart`) or a new request connects again. */
  #lost(sessionEnded: boolean): void {
    clearTimeout(this.#connectTimer);
    this.#stopHeartbeat();
    const wasOpen = this.#phase === "open";
    if (wasOpen) this.#failures = 0;
    const delay = this.#delays[Math.min(this.#failures, this.#delays.length - 1)] ?? 0;
    this.#failures++;
    // Jitter keeps the clients of a restarted server from coming back all at once.
    this.#nextAttemptAt = Date.now() + delay * (0.75 + Math.random() * 0.5);
    this.#socket = null;
    this.#phase = "idle";
    // Writes in flight on the lost connection wait for the next one; held ones keep their window.
    for (const [id, entry] of this.#pending) {
      if (!entry.resend || sessionEnded) {
        clearTimeout(entry.expiry);
        this.#pending.delete(id);
        entry.reject(unavailable());
      } else if (wasOpen) {
        clearTimeout(entry.expiry);
        entry.expiry = this.#expire(id, entry, this.#options.resendWindowMs ?? 10_000);
      }
    }
    this.#rejectWaiting(unavailable());
    if (!sessionEnded) this.#scheduleReconnect();
  }

  #rejectWaiting(reason: Error): void {
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const w of waiting) w.reject(reason);
  }

  #scheduleReconnect(): void {
    if (this.#closed || this.#reconnectTimer || this.#phase !== "idle") return;
    if (this.#subs.size === 0 && this.#pending.size === 0) return;
    this.#reconnectTimer = setTimeout(
      () => {
        this.#reconnectTimer = undefined;
        if (this.#phase === "idle") this.#connect();
      },
      Math.max(0, this.#nextAttemptAt - Date.now()),
    );
  }
}
