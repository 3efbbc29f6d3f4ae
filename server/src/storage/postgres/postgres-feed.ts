import pg from "pg";
import { log } from "../../log";
import type { ChangeHub } from "../hub";
import type { Change } from "../types";
import type { FeedEntry } from "./postgres-changes";
import { entryToChange, type FeedDocs, type HistoryReader } from "./postgres-docs";

export const CHANGE_CHANNEL = "tallvane_changes";
const POLL_MS = 1000;
/** While a gap is held back: how soon to look again whether its writers are done. */
const GAP_RECHECK_MS = 20;
const RECONNECT_MS = 500;
const BATCH = 500;

/** Sequences not seen yet below the first seen one, and the snapshot they were missed in. */
interface Gap {
  from: number;
  below: number;
  snapshot: string;
}

/**
 * Every instance hears every commit: each commit appends a row of its changes (ops, not
 * documents) to the outbox table, a NOTIFY after the commit wakes the other instances, and each
 * reads the outbox from the last sequence it delivered, in sequence order, exactly once; a poll
 * catches up whatever a lost notification or a dropped listening connection missed.
 *
 * No lock orders the inserts, so sequences may commit out of order: a row may be seen while a
 * lower sequence is still to commit. The reader then holds back at the gap. A sequence is drawn
 * after its transaction's first write, so whoever drew a missing one was running (or already
 * rolled back) in the snapshot the gap was seen in; once every transaction running then has
 * ended, a fresh read shows the missing rows that committed, and the rest rolled back and are
 * passed. Per document the order holds without this: a second writer of a document waits for the
 * first's COMMIT on the row lock, after the first drew its sequence.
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
  private gap: Gap | null = null;
  private recheck: NodeJS.Timeout | null = null;
  /** This instance's commits waiting for lower sequences, delivered as committed. */
  private readonly own = new Map<number, Change[][]>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly config: pg.ClientConfig,
    private readonly instance: string,
    private readonly hub: ChangeHub,
    private readonly docs: FeedDocs,
    private readonly history: HistoryReader,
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
    if (this.recheck) clearTimeout(this.recheck);
    await this.pumping;
    await this.listener?.end().catch(() => undefined);
  }

  /** This instance's own commit, just made durable under sequence `seq`. */
  delivered(seq: number, committed: Change[][]): void {
    if (seq === this.lastSeq + 1 && !this.pumping) {
      this.lastSeq = seq;
      this.emit(committed);
    } else if (seq > this.lastSeq) {
      // Another instance's commit came first and is not delivered yet: take both in order.
      this.own.set(seq, committed);
      this.pump();
    }
    this.notifyPeers();
  }

  private emit(committed: Change[][]): void {
    for (const changes of committed) {
      for (const change of changes) this.docs.follow(change);
      this.hub.emit(changes);
    }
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
      .catch((error) => log.warn({ err: error }, "The change feed could not be read; retrying"))
      .finally(() => {
        this.pumping = null;
        if (this.pumpAgain) {
          this.pumpAgain = false;
          this.pump();
        }
      });
  }

  /** Whether every transaction running when the gap was seen has ended. */
  private async gapSettled(gap: Gap): Promise<boolean> {
    const { rows } = await this.pool.query<{ running: boolean }>(
      `SELECT coalesce(bool_or(pg_xact_status(x) = 'in progress'), false) AS running
       FROM pg_snapshot_xip($1::pg_snapshot) AS x`,
      [gap.snapshot],
    );
    return rows[0]?.running === false;
  }

  private holdBack(gap: Gap): void {
    if (this.gap?.from !== gap.from) this.gap = gap;
    if (this.recheck || this.stopped) return;
    this.recheck = setTimeout(() => {
      this.recheck = null;
      this.pump();
    }, GAP_RECHECK_MS);
  }

  private async readOutbox(): Promise<void> {
    for (;;) {
      const gap = this.gap?.from === this.lastSeq + 1 ? this.gap : null;
      const settled = gap ? await this.gapSettled(gap) : false;
      // One statement, one snapshot: the rows and the transactions still running when read.
      const { rows } = await this.pool.query<{ seq: string | null; changes: string; snap: string }>(
        `SELECT o.seq, o.changes, s.snap FROM (SELECT pg_current_snapshot()::text AS snap) AS s
         LEFT JOIN LATERAL (SELECT seq, changes FROM change_outbox WHERE seq > $1
           ORDER BY seq LIMIT $2) AS o ON true`,
        [this.lastSeq, BATCH],
      );
      let seen = 0;
      for (const row of rows) {
        if (row.seq === null) break;
        seen++;
        const seq = Number(row.seq);
        if (seq <= this.lastSeq) continue;
        const passable = settled && gap?.from === this.lastSeq + 1 && seq <= gap.below;
        if (seq !== this.lastSeq + 1 && !passable) {
          this.holdBack({ from: this.lastSeq + 1, below: seq, snapshot: row.snap });
          return;
        }
        await this.deliverRow(seq, row.changes);
        if (this.stopped) return;
      }
      if (seen < BATCH || this.stopped) return;
    }
  }

  private async deliverRow(seq: number, text: string): Promise<void> {
    const own = this.own.get(seq);
    this.own.delete(seq);
    const committed: Change[][] = [];
    if (own) committed.push(...own);
    else {
      for (const entries of JSON.parse(text) as FeedEntry[][]) {
        const changes: Change[] = [];
        for (const entry of entries) {
          const change = await entryToChange(entry, seq, this.docs, this.history);
          if (change) changes.push(change);
          // The next entry of this document builds on this one's result.
          if (change) this.docs.follow(change);
        }
        committed.push(changes);
      }
    }
    this.lastSeq = seq;
    for (const stale of this.own.keys()) if (stale <= seq) this.own.delete(stale);
    this.emit(committed);
  }
}
