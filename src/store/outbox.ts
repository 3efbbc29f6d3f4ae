import type { ErrorCode } from "../../shared/protocol/errors";
import type { DatabasePort, JsonObject } from "../platform/database/database-port";
import type { OutboxPort } from "../platform/outbox/outbox-port";
import { type SendOutcome, type SendRow, sendGroup } from "./outbox-send";
import { describeWrite, type TripWrite, type WriteConflict } from "./trip-writes";

/** A trip write waiting on the device, with the key that makes its sending apply once. */
export interface QueuedWrite extends SendRow {
  /** What it was, in the user's words: "Expense "Taxi"". */
  label: string;
  /** Set when the server refused it: it is kept, not sent again, until the user discards it. */
  refused?: { code: ErrorCode | "unknown"; message: string };
  /** Set when another device's later change overruled it (in part): kept until the user decides. */
  conflict?: WriteConflict;
  /** Set when the browser removed it from the device before it was sent: known from memory only. */
  lost?: true;
}

/** Where a write stands once the queue has tried it: taken, kept for later, or refused. */
export type WriteOutcome = "sent" | "waiting" | "refused";

export interface OutboxDeps {
  port: OutboxPort;
  db: DatabasePort;
  /** The signed-in account's uid. */
  uid(): string | null;
  newKey(): string;
  /** How long to wait before sending again after the server could not be reached. */
  retryMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
}

const DEFAULT_RETRY_MS = 2000;
/** Writes to one trip queued in a row are sent as one request, up to this many. */
const MAX_GROUP = 500;
/** And up to about this much JSON, well under the server's frame limit. */
const MAX_GROUP_CHARS = 256 * 1024;
/** Codes after which a later try may succeed; every other refusal is final. */
const TRANSIENT = new Set<string>([
  "unavailable",
  "internal",
  "resource-exhausted",
  "unauthenticated",
  "conflict",
]);

const groupable = (write: TripWrite) => write.kind === "append" || write.kind === "change";

/**
 * The persistent queue of trip writes: each is kept on the device before it is sent, then sent
 * in order, with its own idempotency key, whenever a connection is there: at once, after the
 * connection returns, after a reload.
 */
export class Outbox {
  readonly #deps: OutboxDeps;
  #rows: QueuedWrite[] = [];
  readonly #loaded: Promise<void>;
  readonly #listeners = new Set<() => void>();
  readonly #refusalListeners = new Set<(write: QueuedWrite) => void>();
  readonly #takenListeners = new Set<(writes: QueuedWrite[]) => void>();
  readonly #lostListeners = new Set<(writes: QueuedWrite[]) => void>();
  /** Writes the browser removed before they were sent, under seqs below zero, for this page's life. */
  #lost: QueuedWrite[] = [];
  readonly #waiters = new Map<number, (outcome: WriteOutcome) => void>();
  #draining: Promise<void> | null = null;
  #unreachable = false;
  #again = false;
  #retryPlanned = false;
  #prerequisite: ((writes: readonly TripWrite[]) => Promise<boolean>) | null = null;

  constructor(deps: OutboxDeps) {
    this.#deps = deps;
    this.#loaded = deps.port.list().then(
      (stored) => {
        this.#rows = stored.map(({ seq, data }) => ({ ...(data as unknown as QueuedWrite), seq }));
        this.#notify();
      },
      (error) => console.error("The outbox could not be read:", error),
    );
    deps.port.onTerminated?.(() => void this.checkKept());
    void this.drain();
  }

  /** Whether the last try to send found no connection; cleared by the server's next answer. */
  get unreachable(): boolean {
    return this.#unreachable;
  }

  /** Resolves once the writes kept before this page started are known. */
  ready(): Promise<void> {
    return this.#loaded;
  }

  /** Calls `listener` after every change of what waits or was refused. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Calls `listener` once for each write the server refuses, when it refuses it. */
  onRefused(listener: (write: QueuedWrite) => void): () => void {
    this.#refusalListeners.add(listener);
    return () => this.#refusalListeners.delete(listener);
  }

  /** Calls `listener` with the writes of each request the server took, before they leave. */
  onTaken(listener: (writes: QueuedWrite[]) => void): () => void {
    this.#takenListeners.add(listener);
    return () => this.#takenListeners.delete(listener);
  }

  /** The signed-in account's writes still to be sent, oldest first, of one trip or all. */
  waiting(tripId?: string): QueuedWrite[] {
    const uid = this.#deps.uid();
    return this.#rows.filter(
      (row) =>
        row.uid === uid &&
        !row.refused &&
        !row.conflict &&
        (tripId === undefined || row.write.tripId === tripId),
    );
  }

  /**
   * The signed-in account's writes that were not saved (refused, overruled, or removed by the
   * browser before they were sent), oldest first.
   */
  refused(): QueuedWrite[] {
    const uid = this.#deps.uid();
    const kept = this.#rows.filter((row) => row.uid === uid && (row.refused || row.conflict));
    return [...this.#lost.filter((row) => row.uid === uid), ...kept];
  }

  /** Calls `listener` with the writes the browser removed from the device before they were sent. */
  onLost(listener: (writes: QueuedWrite[]) => void): () => void {
    this.#lostListeners.add(listener);
    return () => this.#lostListeners.delete(listener);
  }

  /**
   * Compares the writes this page holds with those the device still keeps: any gone without
   * being sent (the browser cleared or evicted the site's storage) leave the queue, are told,
   * and stay listed from memory so they can be entered again.
   */
  async checkKept(): Promise<void> {
    const known = new Set(this.#rows.map((row) => row.key));
    // A store that cannot be read says nothing of what it holds.
    const stored = await this.#deps.port.list().catch(() => null);
    if (!stored) return;
    const keys = new Set(stored.map(({ data }) => (data as { key?: unknown }).key));
    const gone = this.#rows.filter((row) => known.has(row.key) && !keys.has(row.key));
    if (gone.length === 0) return;
    const goneKeys = new Set(gone.map((row) => row.key));
    this.#rows = this.#rows.filter((row) => !goneKeys.has(row.key));
    const start = this.#lost.length;
    const lost = gone.map((row, i): QueuedWrite => ({ ...row, seq: -(start + i + 1), lost: true }));
    this.#lost = [...this.#lost, ...lost];
    for (const row of gone) this.#resolve(row, "refused");
    for (const listener of this.#lostListeners) listener(lost);
    this.#notify();
  }

  /**
   * Keeps the write on the device, then starts sending. `settled` tells what became of it: sent,
   * still waiting (no connection), or refused.
   */
  async enqueue(write: TripWrite): Promise<{ settled: Promise<WriteOutcome> }> {
    await this.#loaded;
    const uid = this.#deps.uid();
    if (!uid) throw new Error("Not logged in");
    const row: Omit<QueuedWrite, "seq"> = {
      key: this.#deps.newKey(),
      uid,
      label: describeWrite(write),
      write,
    };
    const seq = await this.#deps.port.append(row as unknown as JsonObject);
    this.#rows.push({ ...row, seq });
    const settled = new Promise<WriteOutcome>((resolve) => this.#waiters.set(seq, resolve));
    this.#notify();
    void this.drain();
    return { settled };
  }

  /** Forgets the writes, in one step: those kept on the device, and those the browser removed. */
  async discard(...seqs: number[]): Promise<void> {
    const gone = new Set(seqs);
    const kept = seqs.filter((seq) => seq >= 0);
    if (kept.length > 0) await this.#deps.port.remove(kept);
    this.#rows = this.#rows.filter((row) => !gone.has(row.seq));
    this.#lost = this.#lost.filter((row) => !gone.has(row.seq));
    this.#notify();
  }

  /**
   * Runs `prerequisite` before each request with the writes it carries: what they name that must
   * reach the server first (a receipt's bytes) is sent there. Answering false keeps them waiting,
   * as when the server cannot be reached.
   */
  sendAfter(prerequisite: (writes: readonly TripWrite[]) => Promise<boolean>): void {
    this.#prerequisite = prerequisite;
  }

  /** Sends what waits, in order, until the queue is empty or the server cannot be reached. */
  drain(): Promise<void> {
    this.#again = true;
    this.#draining ??= (async () => {
      try {
        await this.#loaded;
        while (this.#again) {
          this.#again = false;
          await this.#run();
        }
      } finally {
        // In the same turn as the last look at `#again`, so no call in between is lost.
        this.#draining = null;
      }
    })();
    return this.#draining;
  }

  async #run(): Promise<void> {
    for (;;) {
      const group = this.#nextGroup();
      if (group.length === 0) return;
      if (this.#prerequisite && !(await this.#prerequisite(group.map((row) => row.write)))) {
        this.#waitForConnection();
        return;
      }
      let outcome = await sendGroup(this.#deps.db, group, this.#deps.uid);
      if (!outcome.sent && !TRANSIENT.has(outcome.code) && group.length > 1) {
        // One of the merged writes was refused: each is tried alone to find which.
        outcome = await sendGroup(this.#deps.db, group.slice(0, 1), this.#deps.uid);
        group.length = 1;
      }
      if (outcome.sent) {
        this.#unreachable = false;
        await this.#sent(group, outcome.conflicts);
      } else if (TRANSIENT.has(outcome.code)) {
        this.#waitForConnection();
        return;
      } else {
        await this.#refuse(group[0] as QueuedWrite, outcome);
      }
    }
  }

  /** The writes queued in a row for one trip that can go as one request. */
  #nextGroup(): QueuedWrite[] {
    const queue = this.waiting();
    const first = queue[0];
    if (!first) return [];
    if (!groupable(first.write)) return [first];
    const group = [first];
    // A run of appends goes as their own updates, so only it is weighed against the frame; a
    // group holding an edit goes as the trip itself.
    let appendsOnly = first.write.kind === "append";
    let chars = appendsOnly ? JSON.stringify(first.write).length : 0;
    for (const row of queue.slice(1)) {
      if (group.length >= MAX_GROUP || !groupable(row.write)) break;
      if (row.write.tripId !== first.write.tripId) break;
      if (appendsOnly && row.write.kind === "append") {
        chars += JSON.stringify(row.write).length;
        if (chars > MAX_GROUP_CHARS) break;
      }
      appendsOnly &&= row.write.kind === "append";
      group.push(row);
    }
    return group;
  }

  /** The group is taken: its writes leave the queue (those overruled stay, to be decided). */
  async #sent(group: QueuedWrite[], conflicts?: Map<number, WriteConflict>): Promise<void> {
    const taken = group.filter((row) => !conflicts?.has(row.seq));
    const overruled = group.filter((row) => conflicts?.has(row.seq));
    for (const listener of this.#takenListeners) listener(taken);
    const gone = new Set(taken.map((row) => row.seq));
    this.#rows = this.#rows.filter((r) => !gone.has(r.seq));
    for (const row of overruled) row.conflict = conflicts?.get(row.seq);
    // Left in the store they are sent again after a reload, and apply once.
    await Promise.all([
      this.#deps.port.remove([...gone]),
      ...overruled.map((row) => this.#deps.port.replace(row.seq, this.#stored(row))),
    ]).catch((error: unknown) => {
      console.error("A sent write stays in the outbox:", error);
    });
    for (const row of overruled) for (const listener of this.#refusalListeners) listener(row);
    for (const row of group) this.#resolve(row, conflicts?.has(row.seq) ? "refused" : "sent");
    this.#notify();
  }

  #resolve(row: QueuedWrite, outcome: WriteOutcome): void {
    this.#waiters.get(row.seq)?.(outcome);
    this.#waiters.delete(row.seq);
  }

  async #refuse(row: QueuedWrite, outcome: Extract<SendOutcome, { sent: false }>): Promise<void> {
    // A refusal is an answer: the server is there.
    this.#unreachable = false;
    row.refused = { code: outcome.code as ErrorCode, message: outcome.message };
    await this.#deps.port.replace(row.seq, this.#stored(row)).catch((error: unknown) => {
      console.error("A refused write could not be marked in the outbox:", error);
    });
    for (const listener of this.#refusalListeners) listener(row);
    this.#resolve(row, "refused");
    this.#notify();
  }

  /** The writes stay; the waiting callers learn they are kept, and a later try is planned. */
  #waitForConnection(): void {
    this.#unreachable = true;
    this.#notify();
    for (const row of this.waiting()) this.#resolve(row, "waiting");
    if (this.#retryPlanned) return;
    this.#retryPlanned = true;
    const later = this.#deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    later(() => {
      this.#retryPlanned = false;
      // While writes wait, the browser may evict them; that is told as soon as it is seen.
      void this.checkKept().then(() => this.drain());
    }, this.#deps.retryMs ?? DEFAULT_RETRY_MS);
  }

  #stored(row: QueuedWrite): JsonObject {
    const { seq: _seq, ...data } = row;
    return JSON.parse(JSON.stringify(data)) as JsonObject;
  }

  #notify(): void {
    for (const listener of this.#listeners) listener();
  }
}
