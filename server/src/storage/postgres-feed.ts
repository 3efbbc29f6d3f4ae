import pg from "pg";
import type { ChangeHub } from "./hub";
import type { Change } from "./types";

export const CHANGE_CHANNEL = "tallvane_changes";
const POLL_MS = 1000;
const RECONNECT_MS = 500;
const BATCH = 500;

/**
 * Every instance hears every commit: commits append to the outbox table in sequence order, a
 * NOTIFY after the commit wakes the other instances, and each reads the outbox from the last
 * sequence it delivered. Each sequence is delivered exactly once, in order; a poll catches up
 * whatever a lost notification or a dropped listening connection missed.
 */
export class ChangeFeed {
  private lastSeq = 0;
  private listener: pg.Client | null = null;
  private pumping: Promise<void> | null = null;
  private pumpAgain = false;
  private notifying = false;
  private notifyAgain = false;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly config: pg.ClientConfig,
    private readonly instance: string,
    private readonly hub: ChangeHub,
  ) {}

  async start(): Promise<void> {
    const { rows } = await this.pool.query(
      "SELECT coalesce(max(seq), 0) AS seq FROM change_outbox",
    );
    this.lastSeq = Number(rows[0]?.seq ?? 0);
    await this.listen();
    this.timer = setInterval(() => this.pump(), POLL_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.pumping;
    await this.listener?.end().catch(() => undefined);
  }

  /** This instance's own commit, just made durable under sequence `seq`. */
  delivered(seq: number, committed: Change[][]): void {
    if (seq === this.lastSeq + 1) {
      this.lastSeq = seq;
      this.emit(committed);
    } else if (seq > this.lastSeq) {
      // Another instance's commit came first and is not delivered yet: take both in order.
      this.pump();
    }
    this.notifyPeers();
  }

  private emit(committed: Change[][]): void {
    for (const changes of committed) this.hub.emit(changes);
  }

  private async listen(): Promise<void> {
    const client = new pg.Client(this.config);
    client.on("notification", (message) => {
      if (message.payload !== this.instance) this.pump();
    });
    client.on("error", () => {
      client.end().catch(() => undefined);
      if (this.listener === client) this.listener = null;
      this.reconnect();
    });
    await client.connect();
    await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    this.listener = client;
  }

  private reconnect(): void {
    if (this.stopped) return;
    setTimeout(() => {
      if (this.stopped) return;
      this.listen().then(
        () => this.pump(),
        () => this.reconnect(),
      );
    }, RECONNECT_MS).unref();
  }

  /** Coalesced: while a notice is on its way, later commits share the next one. */
  private notifyPeers(): void {
    if (this.notifying) {
      this.notifyAgain = true;
      return;
    }
    this.notifying = true;
    this.pool
      .query("SELECT pg_notify($1, $2)", [CHANGE_CHANNEL, this.instance])
      .catch(() => undefined)
      .finally(() => {
        this.notifying = false;
        if (this.notifyAgain && !this.stopped) {
          this.notifyAgain = false;
          this.notifyPeers();
        }
      });
  }

  private pump(): void {
    if (this.stopped) return;
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = this.readOutbox()
      .catch(() => undefined)
      .finally(() => {
        this.pumping = null;
        if (this.pumpAgain) {
          this.pumpAgain = false;
          this.pump();
        }
      });
  }

  private async readOutbox(): Promise<void> {
    for (;;) {
      const { rows } = await this.pool.query<{ seq: string; changes: string }>(
        "SELECT seq, changes FROM change_outbox WHERE seq > $1 ORDER BY seq LIMIT $2",
        [this.lastSeq, BATCH],
      );
      for (const row of rows) {
        const seq = Number(row.seq);
        if (seq <= this.lastSeq) continue;
        this.lastSeq = seq;
        this.emit(JSON.parse(row.changes));
      }
      if (rows.length < BATCH || this.stopped) return;
    }
  }
}
