/*
 * Implements the database port by turning calls into request frames on one shared `WsLink` and
 * unpacking the answers. Reads go out as plain requests, while every write passes through
 * `#write`, which adds the idempotency key and the flag that lets the link hold and resend it.
 * `transact` runs on this object's own `get`, `set` and `update`, and `listen` converts documents
 * both ways between the port's shape and the wire's.
 */
import type { JsonObject, WireDoc, WrittenDoc } from "../../../shared/protocol/frames";
import { newId } from "../../../shared/protocol/ids";
import { DatabaseError } from "./database-error";
import type {
  BatchOptions,
  DatabasePort,
  DocSnapshot,
  FieldUpdate,
  Filter,
  ListenErrorHandler,
  ListenTarget,
  Precondition,
  SetOptions,
  SnapshotHandler,
  TransactEdit,
  TransactResult,
  Write,
} from "./database-port";
import { MAX_TRANSACT_ATTEMPTS, transact } from "./transact";
import { type OutgoingFrame, WsLink, type WsLinkOptions } from "./ws-link";

export interface WsDatabaseOptions extends WsLinkOptions {
  maxTransactAttempts?: number;
}

type Writes = { writes: WrittenDoc[] };
type WriteFrame = Extract<OutgoingFrame, { type: "add" | "set" | "update" | "delete" | "batch" }>;

/**
 * Picks the fields by name, so anything else a wire document carries stays out of the snapshot.
 */
const toSnapshot = ({ id, path, data, version, updateTime }: WireDoc): DocSnapshot => ({
  id,
  path,
  data,
  version,
  updateTime,
});

/**
 * A copy without an update time cannot be named to the server, so it is left out: of two held
 * copies, one of them untimed, one is sent. Repeating `updateTime` narrows its type from optional
 * to number.
 */
const heldWire = (docs: readonly DocSnapshot[]): WireDoc[] =>
  docs.flatMap((doc) =>
    doc.updateTime === undefined ? [] : [{ ...doc, updateTime: doc.updateTime }],
  );

/** The document database over one WebSocket, in the browser or in Node (by the socket factory). */
export class WsDatabase implements DatabasePort {
  readonly #link: WsLink;
  readonly #attempts: number;

  constructor(options: WsDatabaseOptions) {
    this.#link = new WsLink(options);
    // An explicit 0 survives `??` and acts like 1: on the first conflict `attempt >= maxAttempts`
    // already holds, so it is thrown.
    this.#attempts = options.maxTransactAttempts ?? MAX_TRANSACT_ATTEMPTS;
  }

  get connected(): boolean {
    return this.#link.connected;
  }

  newId(): string {
    return newId();
  }

  async get(path: string): Promise<DocSnapshot | null> {
    const { doc } = await this.#link.request<{ doc: WireDoc | null }>({ type: "get", path });
    return doc ? toSnapshot(doc) : null;
  }

  async query(collection: string, filters: Filter[]): Promise<DocSnapshot[]> {
    const request = { type: "query" as const, collection, filters };
    const { docs } = await this.#link.request<{ docs: WireDoc[] }>(request);
    return docs.map(toSnapshot);
  }

  async add(collection: string, data: JsonObject): Promise<string> {
    const { writes } = await this.#write({ type: "add", collection, data });
    const id = writes[0]?.id;
    // The generated id comes from the first written document; an answer with an empty list becomes
    // an "internal" error instead of an undefined id.
    if (!id) throw new DatabaseError("internal", "The server named no new document.");
    return id;
  }

  async set(path: string, data: JsonObject, options: SetOptions = {}): Promise<void> {
    await this.#write({ type: "set", path, data, ...options });
  }

  async update(
    path: string,
    fields: Record<string, FieldUpdate>,
    precondition?: Precondition,
  ): Promise<void> {
    await this.#write({ type: "update", path, fields, ...(precondition ? { precondition } : {}) });
  }

  async delete(path: string, precondition?: Precondition): Promise<void> {
    await this.#write({ type: "delete", path, ...(precondition ? { precondition } : {}) });
  }

  async batch(writes: Write[], options: BatchOptions = {}): Promise<void> {
    // An undefined key makes `#write` generate a fresh one, so two separate calls count as the
    // same batch only when the caller passes the same key to both.
    await this.#write({ type: "batch", writes }, options.idempotencyKey);
  }

  transact(path: string, edit: TransactEdit): Promise<TransactResult> {
    // Each attempt writes through `set` or `update` and so gets a new key; a retry after a
    // conflict is a new write, not a resend.
    return transact(this, path, edit, this.#attempts);
  }

  listen(
    target: ListenTarget,
    onSnapshot: SnapshotHandler,
    onError?: ListenErrorHandler,
    held: readonly DocSnapshot[] = [],
  ) {
    return this.#link.subscribe(
      target,
      (docs) => onSnapshot(docs.map(toSnapshot)),
      (error) => onError?.(error),
      heldWire(held),
    );
  }

  /** After a sign-in or sign-out: the next connection belongs to the new account. */
  restart(): void {
    this.#link.restart();
  }

  close(): void {
    this.#link.close();
  }

  /** Every write carries its own idempotency key, so a resend after a lost answer applies once. */
  #write(frame: WriteFrame, key = `w_${newId()}`): Promise<Writes> {
    // The key is fixed before the frame reaches the link, so a resend repeats it. It is spread
    // last and wins over a key already in the frame.
    const keyed: WriteFrame = { ...frame, idempotencyKey: key };
    return this.#link.request<Writes>(keyed, true);
  }
}
