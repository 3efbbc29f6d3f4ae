import WebSocket from "ws";
import type { ListenTarget, ServerFrame, WireDoc } from "../../../shared/protocol/frames";
import type { Outgoing } from "./docs-client";

/** Codes after which resending the same write may succeed. */
const RETRYABLE = new Set(["unavailable", "internal", "resource-exhausted"]);

/**
 * A client that behaves as the app's data layer must on a flaky network: it reconnects, signs in
 * again, resubscribes its listener and resends every write not yet acknowledged under the same
 * idempotency key.
 */
export class ResilientClient {
  docs: WireDoc[] = [];
  connections = 0;
  resent = 0;
  /** The connection, once it is signed in. */
  private socket: WebSocket | null = null;
  private generation = 0;
  private readonly pending = new Map<
    string,
    { frame: Outgoing; done: () => void; fail: (e: Error) => void }
  >();
  private stopped = false;

  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly target: ListenTarget,
  ) {}

  start(): void {
    if (this.stopped) return;
    this.generation += 1;
    const generation = this.generation;
    const socket = new WebSocket(this.url);
    socket.on("open", () => {
      this.connections += 1;
      socket.send(JSON.stringify({ type: "auth", id: "auth", token: this.token }));
    });
    socket.on("message", (data) =>
      this.receive(JSON.parse(data.toString()) as ServerFrame, socket, generation),
    );
    socket.on("error", () => {});
    socket.on("close", () => {
      if (this.socket === socket) this.socket = null;
      if (!this.stopped) setTimeout(() => this.start(), 5 + Math.random() * 20);
    });
  }

  private receive(frame: ServerFrame, socket: WebSocket, generation: number): void {
    if (frame.type === "result" && frame.id === "auth") {
      this.socket = socket;
      socket.send(
        JSON.stringify({ type: "listen", id: `listen${generation}`, target: this.target }),
      );
      for (const [key, { frame: write }] of this.pending) {
        this.resent += 1;
        socket.send(JSON.stringify({ ...write, id: key, idempotencyKey: key }));
      }
      return;
    }
    if (frame.type === "snapshot" && frame.listenId === `listen${generation}`) {
      this.docs = frame.docs;
      return;
    }
    if (frame.type !== "result" && frame.type !== "error") return;
    const waiting = frame.id === null ? undefined : this.pending.get(frame.id);
    if (!waiting || frame.id === null) return;
    if (frame.type === "result") {
      this.pending.delete(frame.id);
      waiting.done();
    } else if (!RETRYABLE.has(frame.code)) {
      this.pending.delete(frame.id);
      waiting.fail(new Error(`${frame.code}: ${frame.message}`));
    }
  }

  /** Resolves once the server has acknowledged the write, however many connections that takes. */
  write(frame: Outgoing, key: string): Promise<void> {
    return new Promise((done, fail) => {
      this.pending.set(key, { frame, done, fail });
      if (this.socket?.readyState === WebSocket.OPEN) {
        this.socket.send(JSON.stringify({ ...frame, id: key, idempotencyKey: key }));
      }
    });
  }

  stop(): void {
    this.stopped = true;
    this.socket?.close();
  }
}
