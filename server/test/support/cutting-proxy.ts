/*
 * Pairs each accepted client socket with its own socket to the target port and pipes bytes both
 * ways. `pairs` is the shared state: `carry` fills it, and the random cutter and `close` pick
 * their victims from it. `port` is usable only after `start` resolves.
 */
import { connect, createServer, type Server, type Socket } from "node:net";

/**
 * A loopback TCP proxy in front of a server that can cut the connections it carries, the way a
 * flaky network does, so clients must reconnect mid-conversation.
 */
export class CuttingProxy {
  private readonly pairs = new Set<[Socket, Socket]>();
  private timer: NodeJS.Timeout | null = null;
  cuts = 0;

  private readonly server: Server;
  port = 0;

  private constructor(targetPort: number) {
    this.server = createServer((client) => this.carry(client, connect(targetPort, "127.0.0.1")));
  }

  static async start(targetPort: number): Promise<CuttingProxy> {
    const proxy = new CuttingProxy(targetPort);
    await new Promise<void>((resolve) => proxy.server.listen(0, "127.0.0.1", resolve));
    const address = proxy.server.address();
    proxy.port = typeof address === "object" && address ? address.port : 0;
    return proxy;
  }

  private carry(client: Socket, upstream: Socket): void {
    const pair: [Socket, Socket] = [client, upstream];
    this.pairs.add(pair);
    // Runs several times per pair, since destroying one socket emits its own close; deleting and
    // destroying again does nothing.
    const drop = () => {
      this.pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    // Without an error listener, a reset socket would throw and end the process.
    for (const socket of pair) socket.on("error", drop).on("close", drop);
    client.pipe(upstream);
    upstream.pipe(client);
  }

  /** Cuts one carried connection at random every `minMs` to `maxMs`, until `stopCutting`. */
  cutAtRandom(minMs: number, maxMs: number): void {
    const next = () => {
      this.timer = setTimeout(
        () => {
          const all = [...this.pairs];
          // With no pairs the index is 0 and the result undefined, so nothing is counted but the
          // timer is still set again.
          const pair = all[Math.floor(Math.random() * all.length)];
          if (pair) {
            this.cuts += 1;
            pair[0].destroy();
            pair[1].destroy();
          }
          next();
        },
        minMs + Math.random() * (maxMs - minMs),
      );
    };
    next();
  }

  stopCutting(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  async close(): Promise<void> {
    this.stopCutting();
    for (const [a, b] of this.pairs) {
      a.destroy();
      b.destroy();
    }
    // The callback waits for open connections to end, so the pairs are destroyed first.
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
