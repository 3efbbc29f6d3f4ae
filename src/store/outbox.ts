import type { ErrorCode } from "../../protocol/errors";
import type { DatabasePort, FieldUpdate, JsonObject, JsonValue } from "../platform/database-port";
import type { OutboxPort } from "../platform/outbox-port";
import { tripData, tripOf, tripPath } from "./context";
import { changed, describeWrite, type TripAdditions, type TripWrite } from "./trip-writes";

/** A trip write waiting on the device, with the key that makes its sending apply once. */
export interface QueuedWrite {
  seq: number;
  key: string;
  /** The account that made it; only that account's connection sends it. */
  uid: string;
  /** What it was, in the user's words: "Expense "Taxi"". */
  label: string;
  write: TripWrite;
  /** Set when the server refused it: it is kept, not sent again, until the user discards it. */
  refused?: { code: ErrorCode | "unknown"; message: string };
}

/** Where a write stands once the queue has tried it: taken, kept for later, or refused. */
export type Settlement = "sent" | "waiting" | "refused";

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
/** Appends to one trip queued in a row are sent as one array-union, up to this many. */
const MAX_MERGED_APPENDS = 500;
/** Codes after which a later try may succeed; every other refusal is final. */
const TRANSIENT = new Set<string>([
  "unavailable",
  "internal",
  "resource-exhausted",
  "unauthenticated",
  "conflict",
]);

type Outcome = { sent: true } | { sent: false; code: string; message: string };

function failureOf(error: unknown): Outcome {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return {
    sent: false,
    code: typeof code === "string" ? code : "unknown",
    message: typeof message === "string" ? message : String(error),
  };
}

const unionFields = (additions: TripAdditions[]): Record<string, FieldUpdate> => {
  const values: Record<string, JsonValue[]> = {};
  for (const part of additions) {
    for (const [name, items] of Object.entries(part)) {
      if (items?.length) values[name] = [...(values[name] ?? []), ...(items as JsonValue[])];
    }
  }
  return Object.fromEntries(
    Object.entries(values).map(([name, list]) => [name, { op: "arrayUnion", values: list }]),
  );
};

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
  readonly #waiters = new Map<number, (settlement: Settlement) => void>();
  #draining: Promise<void> | null = null;
  #unreachable = false;
  #again = false;
  #retryPlanned = false;

  constructor(deps: OutboxDeps) {
    this.#deps = deps;
    this.#loaded = deps.port.list().then(
      (stored) => {
        this.#rows = stored.map(({ seq, data }) => ({ ...(data as unknown as QueuedWrite), seq }));
        this.#notify();
      },
      (error) => console.error("The outbox could not be read:", error),
    );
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

  /** The signed-in account's writes still to be sent, oldest first, of one trip or all. */
  waiting(tripId?: string): QueuedWrite[] {
    const uid = this.#deps.uid();
    return this.#rows.filter(
      (row) =>
        row.uid === uid && !row.refused && (tripId === undefined || row.write.tripId === tripId),
    );
  }

  /** The signed-in account's writes the server refused, oldest first. */
  refused(): QueuedWrite[] {
    const uid = this.#deps.uid();
    return this.#rows.filter((row) => row.uid === uid && row.refused);
  }

  /**
   * Keeps the write on the device, then starts sending. `settled` tells what became of it: sent,
   * still waiting (no connection), or refused.
   */
  async enqueue(write: TripWrite): Promise<{ settled: Promise<Settlement> }> {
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
    const settled = new Promise<Settlement>((resolve) => this.#waiters.set(seq, resolve));
    this.#notify();
    void this.drain();
    return { settled };
  }

  async discard(seq: number): Promise<void> {
    await this.#deps.port.remove(seq);
    this.#rows = this.#rows.filter((row) => row.seq !== seq);
    this.#notify();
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
      let outcome = await this.#send(group);
      if (!outcome.sent && !TRANSIENT.has(outcome.code) && group.length > 1) {
        // One of the merged writes was refused: each is tried alone to find which.
        const first = group.slice(0, 1);
        outcome = await this.#send(first);
        group.length = 1;
      }
      if (outcome.sent) {
        this.#unreachable = false;
        for (const row of group) await this.#settle(row, "sent");
      } else if (TRANSIENT.has(outcome.code)) {
        this.#waitForConnection();
        return;
      } else {
        await this.#refuse(group[0] as QueuedWrite, outcome);
      }
    }
  }

  #nextGroup(): QueuedWrite[] {
    const queue = this.waiting();
    const first = queue[0];
    if (!first) return [];
    if (first.write.kind !== "append") return [first];
    const group = [first];
    for (const row of queue.slice(1)) {
      if (group.length >= MAX_MERGED_APPENDS) break;
      if (row.write.kind !== "append" || row.write.tripId !== first.write.tripId) break;
      group.push(row);
    }
    return group;
  }

  async #send(group: QueuedWrite[]): Promise<Outcome> {
    const first = group[0] as QueuedWrite;
    const { write } = first;
    const db = this.#deps.db;
    const path = tripPath(write.tripId);
    const idempotencyKey = group.length > 1 ? `${first.key}:${group.length}` : first.key;
    try {
      switch (write.kind) {
        case "create":
        case "message": {
          const target = write.kind === "create" ? path : `${path}/messages/${write.messageId}`;
          const data = write.kind === "create" ? write.trip : write.message;
          try {
            await db.batch(
              [{ op: "set", path: target, data, precondition: { mustNotExist: true } }],
              { idempotencyKey },
            );
          } catch (error) {
            // Already stored: an earlier try went through after its answer was lost.
            if ((error as { code?: unknown } | null)?.code !== "conflict") throw error;
          }
          break;
        }
        case "append": {
          const additions = group.map((row) => (row.write as typeof write).additions);
          await db.batch([{ op: "update", path, fields: unionFields(additions) }], {
            idempotencyKey,
          });
          break;
        }
        case "set": {
          const fields = Object.fromEntries(
            Object.entries(write.fields).map(([name, value]) => [name, { op: "set", value }]),
          ) as Record<string, FieldUpdate>;
          await db.batch([{ op: "update", path, fields }], { idempotencyKey });
          break;
        }
        case "change": {
          const result = await db.transact(path, (data) => {
            const next = data ? changed(tripOf(write.tripId, data), write.edit, write.audit) : null;
            return next ? tripData(next) : null;
          });
          if (!result.data) return { sent: false, code: "not-found", message: "The trip is gone." };
          break;
        }
      }
      return { sent: true };
    } catch (error) {
      return failureOf(error);
    }
  }

  async #settle(row: QueuedWrite, settlement: Settlement): Promise<void> {
    if (settlement === "sent") {
      this.#rows = this.#rows.filter((r) => r.seq !== row.seq);
      // Left in the store it is sent again after a reload, under the same key: applied once.
      await this.#deps.port.remove(row.seq).catch((error: unknown) => {
        console.error("A sent write stays in the outbox:", error);
      });
    }
    this.#waiters.get(row.seq)?.(settlement);
    this.#waiters.delete(row.seq);
    this.#notify();
  }

  async #refuse(row: QueuedWrite, outcome: Extract<Outcome, { sent: false }>): Promise<void> {
    // A refusal is an answer: the server is there.
    this.#unreachable = false;
    row.refused = { code: outcome.code as ErrorCode, message: outcome.message };
    await this.#deps.port.replace(row.seq, this.#stored(row)).catch((error: unknown) => {
      console.error("A refused write could not be marked in the outbox:", error);
    });
    for (const listener of this.#refusalListeners) listener(row);
    await this.#settle(row, "refused");
  }

  /** The writes stay; the waiting callers learn they are kept, and a later try is planned. */
  #waitForConnection(): void {
    this.#unreachable = true;
    this.#notify();
    for (const row of this.waiting()) {
      this.#waiters.get(row.seq)?.("waiting");
      this.#waiters.delete(row.seq);
    }
    if (this.#retryPlanned) return;
    this.#retryPlanned = true;
    const later = this.#deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    later(() => {
      this.#retryPlanned = false;
      void this.drain();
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
