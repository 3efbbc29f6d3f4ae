import pg from "pg";
import { log } from "../../log";

type Handler = (payload: string) => void;
interface Channel {
  handlers: Set<Handler>;
  resumed: Set<() => void>;
}

const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 30_000;

/**
 * The one LISTEN connection of the accounts' pool. A cut connection (a database restart, an
 * administrator ending it) is made again by itself, backing off, and listens again to every
 * channel; notices sent while it was away are lost, so each channel's `resumed` callbacks are
 * told once it listens again.
 */
export class PostgresListener {
  private readonly channels = new Map<string, Channel>();
  /** Whether a connection has listened before: the next one resumes after a cut. */
  private listened = false;
  private client: pg.PoolClient | null = null;
  private connecting: Promise<pg.PoolClient> | null = null;
  private retry: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly pool: pg.Pool) {}

  async subscribe(channel: string, handle: Handler, resumed?: () => void): Promise<void> {
    const entry = this.channels.get(channel) ?? { handlers: new Set(), resumed: new Set() };
    const first = entry.handlers.size === 0;
    entry.handlers.add(handle);
    if (resumed) entry.resumed.add(resumed);
    this.channels.set(channel, entry);
    const client = this.client ?? (await this.connection());
    // A connection made meanwhile may listen already; listening twice does no harm.
    if (first) await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
  }

  close(): void {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.client?.release();
    this.client = null;
  }

  private connection(): Promise<pg.PoolClient> {
    this.connecting ??= this.connect().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private async connect(): Promise<pg.PoolClient> {
    const client = await this.pool.connect();
    client.on("notification", (message) => {
      const handlers = this.channels.get(message.channel)?.handlers ?? [];
      for (const handle of handlers) handle(message.payload ?? "");
    });
    client.on("error", (error) => this.lost(client, FIRST_RETRY_MS, error));
    client.on("end", () => this.lost(client, FIRST_RETRY_MS));
    try {
      for (const channel of this.channels.keys()) {
        await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      }
    } catch (error) {
      client.release(true);
      throw error;
    }
    if (this.closed) {
      client.release();
      throw new Error("The accounts database is closed.");
    }
    this.client = client;
    if (this.listened) {
      for (const { resumed } of this.channels.values()) for (const resume of resumed) resume();
    }
    this.listened = true;
    return client;
  }

  private lost(client: pg.PoolClient, delayMs: number, error?: unknown): void {
    if (this.client !== client) return;
    this.client = null;
    client.release(true);
    log.warn({ err: error }, "The accounts notification listener was cut; reconnecting");
    this.reconnect(delayMs);
  }

  private reconnect(delayMs: number): void {
    if (this.closed) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connection().catch((error: unknown) => {
        log.warn({ err: error }, "The accounts notification listener could not reconnect");
        this.reconnect(Math.min(delayMs * 2, LAST_RETRY_MS));
      });
    }, delayMs);
    this.retry.unref();
  }
}
