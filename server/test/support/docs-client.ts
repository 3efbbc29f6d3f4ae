import WebSocket from "ws";
import type { ErrorCode } from "../../../shared/protocol/errors";
import type {
  ClientFrame,
  ErrorFrame,
  ListenTarget,
  ResultPayloads,
  ServerFrame,
  SnapshotFrame,
  WireDoc,
} from "../../../shared/protocol/frames";

type Omit2<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
export type Outgoing = Omit2<ClientFrame, "id">;

export class CallError extends Error {
  constructor(readonly frame: ErrorFrame) {
    super(`${frame.code}: ${frame.message}`);
  }
  get code(): ErrorCode {
    return this.frame.code;
  }
}

export interface ConnectOptions {
  token?: string;
  cookie?: string;
  origin?: string;
  /** Further handshake headers, such as a proxy's `x-forwarded-for`. */
  headers?: Record<string, string>;
  /** Answers waited for longer than this fail the test instead of hanging it. */
  timeoutMs?: number;
}

/** A listener as the test sees it: every snapshot so far, and the error that stopped it. */
export class ListenHandle {
  readonly snapshots: SnapshotFrame[] = [];
  error: ErrorFrame | null = null;
  constructor(
    readonly id: string,
    private readonly client: DocsClient,
  ) {}

  get docs(): WireDoc[] {
    return this.snapshots.at(-1)?.docs ?? [];
  }

  /** Waits until the latest snapshot satisfies the test. */
  async until(test: (docs: WireDoc[]) => boolean): Promise<WireDoc[]> {
    await this.client.waitFor(() => this.snapshots.length > 0 && test(this.docs));
    return this.docs;
  }

  async stopped(): Promise<ErrorFrame> {
    await this.client.waitFor(() => this.error !== null);
    return this.error as ErrorFrame;
  }
}

/** A test-side client of the document WebSocket, speaking the protocol frame by frame. */
export class DocsClient {
  readonly frames: ServerFrame[] = [];
  closeCode: number | null = null;
  private readonly waiters = new Set<() => void>();
  private readonly listens = new Map<string, ListenHandle>();
  private next = 0;

  private constructor(
    readonly socket: WebSocket,
    private readonly timeoutMs: number,
  ) {
    socket.on("message", (data) => this.receive(JSON.parse(data.toString()) as ServerFrame));
    socket.on("close", (code) => {
      this.closeCode = code;
      this.wake();
    });
    socket.on("error", () => this.wake());
  }

  /** Opens a connection without waiting for anything. */
  static open(url: string, options: ConnectOptions = {}): DocsClient {
    const headers: Record<string, string> = { ...options.headers };
    if (options.cookie) headers.cookie = options.cookie;
    const socket = new WebSocket(url, {
      headers,
      ...(options.origin ? { origin: options.origin } : {}),
    });
    return new DocsClient(socket, options.timeoutMs ?? 10_000);
  }

  /** Opens a connection, waits until the server is ready and signs in with the token, if any. */
  static async connect(url: string, options: ConnectOptions = {}): Promise<DocsClient> {
    const client = DocsClient.open(url, options);
    await client.waitFor(() => client.frames.some((f) => f.type === "ready"));
    if (options.token) await client.call({ type: "auth", token: options.token });
    return client;
  }

  get ready(): { uid: string | null } | undefined {
    return this.frames.find((f) => f.type === "ready") as { uid: string | null } | undefined;
  }

  private receive(frame: ServerFrame): void {
    this.frames.push(frame);
    if (frame.type === "snapshot") this.listens.get(frame.listenId)?.snapshots.push(frame);
    if (frame.type === "error" && frame.listenId) {
      const handle = this.listens.get(frame.listenId);
      if (handle) handle.error = frame;
    }
    this.wake();
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  waitFor(test: () => boolean, timeoutMs = this.timeoutMs): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (test()) {
          done();
          resolve();
        } else if (this.closeCode !== null || this.socket.readyState > WebSocket.OPEN) {
          done();
          reject(new Error(`The connection closed (${this.closeCode}) while waiting`));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error("Timed out waiting for the server"));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
      check();
    });
  }

  newRequestId(): string {
    this.next += 1;
    return `r${this.next}`;
  }

  sendRaw(data: string | Buffer): void {
    this.socket.send(data);
  }

  /** Sends a frame and waits for the frame that answers its id: a result, an error or a snapshot. */
  async request(frame: Outgoing, id = this.newRequestId()): Promise<ServerFrame> {
    const answers = (f: ServerFrame) =>
      (f.type === "result" && f.id === id) ||
      (f.type === "error" && f.id === id) ||
      (f.type === "snapshot" && f.listenId === id);
    const seen = this.frames.length;
    this.socket.send(JSON.stringify({ ...frame, id }));
    await this.waitFor(() => this.frames.slice(seen).some(answers));
    return this.frames.slice(seen).find(answers) as ServerFrame;
  }

  async call<T extends keyof ResultPayloads>(
    frame: Extract<Outgoing, { type: T }>,
    id?: string,
  ): Promise<ResultPayloads[T]> {
    const answer = await this.request(frame, id);
    if (answer.type === "error") throw new CallError(answer);
    if (answer.type !== "result") throw new Error(`Unexpected answer ${answer.type}`);
    return answer.result as ResultPayloads[T];
  }

  /**
   * Starts a listener and waits for its first snapshot; a refusal throws. With `changes` a
   * document listener gets change frames after it (they are in `frames`, not in the handle).
   */
  async listen(
    target: ListenTarget,
    id = this.newRequestId(),
    changes = false,
  ): Promise<ListenHandle> {
    const handle = new ListenHandle(id, this);
    this.listens.set(id, handle);
    const answer = await this.request(
      { type: "listen", target, ...(changes ? { changes } : {}) },
      id,
    );
    if (answer.type === "error") throw new CallError(answer);
    return handle;
  }

  async close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return;
    await new Promise<void>((resolve) => {
      this.socket.once("close", () => resolve());
      this.socket.close();
    });
  }
}
