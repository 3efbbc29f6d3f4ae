import WebSocket, { WebSocketServer } from "ws";

/**
 * A loopback proxy in front of the document endpoint that carries frames both ways and can lose
 * an answer the way a network does: the server gets the request and answers it, the client never
 * hears it, its connection drops, and no new one gets through until `restore`.
 */
export class AnswerProxy {
  private readonly carried = new Set<{ client: WebSocket; upstream: WebSocket }>();
  private down = false;
  private loseAnswerTo: ((frame: Record<string, unknown>) => boolean) | null = null;
  /** Requests whose answers were lost. */
  lost = 0;

  private constructor(
    private readonly server: WebSocketServer,
    private readonly target: string,
  ) {
    server.on("connection", (client) => this.carry(client));
  }

  static async start(target: string): Promise<AnswerProxy> {
    const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise<void>((resolve) => server.once("listening", () => resolve()));
    return new AnswerProxy(server, target);
  }

  get url(): string {
    const address = this.server.address();
    return `ws://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/ws`;
  }

  /** The answer to the next request matching `which` is lost, and the network with it. */
  loseNextAnswer(which: (frame: Record<string, unknown>) => boolean): void {
    this.loseAnswerTo = which;
  }

  restore(): void {
    this.down = false;
  }

  private carry(client: WebSocket): void {
    if (this.down) {
      client.terminate();
      return;
    }
    const upstream = new WebSocket(this.target);
    const pair = { client, upstream };
    this.carried.add(pair);
    const early: WebSocket.RawData[] = [];
    const lostIds = new Set<string>();
    const end = () => {
      this.carried.delete(pair);
      client.terminate();
      upstream.terminate();
    };
    upstream.on("open", () => {
      for (const data of early.splice(0)) upstream.send(data.toString());
    });
    client.on("message", (data) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>;
      if (this.loseAnswerTo?.(frame)) {
        this.loseAnswerTo = null;
        lostIds.add(String(frame.id));
      }
      if (upstream.readyState === WebSocket.OPEN) upstream.send(data.toString());
      else early.push(data);
    });
    upstream.on("message", (data) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>;
      if (lostIds.has(String(frame.id))) {
        this.lost += 1;
        this.down = true;
        end();
        return;
      }
      client.send(data.toString());
    });
    for (const socket of [client, upstream]) socket.on("close", end).on("error", end);
  }

  async close(): Promise<void> {
    for (const { client, upstream } of this.carried) {
      client.terminate();
      upstream.terminate();
    }
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
