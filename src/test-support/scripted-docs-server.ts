import type { ErrorCode } from "../../shared/protocol/errors";
import type { FieldUpdate, JsonObject, JsonValue, Write } from "../../shared/protocol/frames";
import { jsonEqual } from "../../shared/protocol/json";
import { WsDatabase } from "../platform/database/ws-database";
import type { SocketEvents } from "../platform/database/ws-socket";

type Frame = { type: string; id: string; idempotencyKey?: string } & Record<string, unknown>;

/** A failure the server answers with. */
export interface Refusal {
  code: ErrorCode;
  message: string;
}

const WRITE_TYPES = new Set(["set", "update", "delete", "batch"]);

class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.message);
  }
}

/** What a write request carried and what the server made of it. */
export interface SeenWrite {
  type: string;
  key: string | undefined;
  /** "applied", "replayed" (answered from its key), "refused" or "lost" (applied, unanswered). */
  outcome: "applied" | "replayed" | "refused" | "lost";
}

/**
 * The server's side of the document socket, played in memory for the store's unit tests: it
 * keeps documents with versions, applies sets, updates and batches all or nothing with their
 * preconditions and once marks, and answers a resend of a key it has taken with its first
 * result without applying it again. Down, it refuses every connection at once.
 */
export class ScriptedDocsServer {
  readonly docs = new Map<string, { data: JsonObject; version: number }>();
  /** Every write request in the order it came. */
  readonly seen: SeenWrite[] = [];
  up = true;
  /** Asked of every write request before it applies; a refusal answers it instead. */
  refuse: (writes: Write[]) => Refusal | null = () => null;
  readonly #answered = new Map<string, unknown>();
  #loseNext = false;
  #clock = 1;

  constructor(readonly uid: string) {}

  /** The page's database over this server. */
  database(): WsDatabase {
    return new WsDatabase({
      url: "ws://documents.test/ws",
      retryDelaysMs: [100],
      resendWindowMs: 1000,
      socket: (_url, events) => this.#connect(events),
    });
  }

  /** The next write applies, then the connection drops before its answer, and stays down. */
  loseNextAnswer(): void {
    this.#loseNext = true;
  }

  /** Forgets the keys it has answered, as a server whose idempotency records expired. */
  forgetKeys(): void {
    this.#answered.clear();
  }

  data(path: string): JsonObject | undefined {
    return this.docs.get(path)?.data;
  }

  #connect(events: SocketEvents) {
    let open = this.up;
    const deliver = (frame: object) => {
      queueMicrotask(() => {
        if (open) events.message(JSON.stringify(frame));
      });
    };
    queueMicrotask(() => {
      if (!open) events.close(1006);
      else {
        events.open();
        deliver({ type: "ready", uid: this.uid });
      }
    });
    return {
      send: (text: string) => {
        if (!open) return;
        const frame = JSON.parse(text) as Frame;
        const answer = this.#answer(frame);
        if (answer === "lost") {
          open = false;
          this.up = false;
          queueMicrotask(() => events.close(1006));
        } else if (answer) deliver(answer);
      },
      close: () => {
        open = false;
      },
    };
  }

  #answer(frame: Frame): object | "lost" | null {
    const { id } = frame;
    if (frame.type === "ping") return { type: "result", id, result: {} };
    if (frame.type === "get") {
      const path = frame.path as string;
      const doc = this.docs.get(path);
      const wire = doc && {
        id: path.split("/").at(-1),
        path,
        data: doc.data,
        version: doc.version,
        updateTime: doc.version,
      };
      return { type: "result", id, result: { doc: wire ?? null } };
    }
    // Listeners are never answered: a page here learns of documents by its own reads.
    if (!WRITE_TYPES.has(frame.type)) return null;
    const writes = this.#writesOf(frame);
    const key = frame.idempotencyKey;
    const seen = (outcome: SeenWrite["outcome"]) =>
      this.seen.push({ type: frame.type, key, outcome });
    if (key !== undefined && this.#answered.has(key)) {
      seen("replayed");
      return { type: "result", id, result: this.#answered.get(key) };
    }
    try {
      const refusal = this.refuse(writes);
      if (refusal) throw new Refused(refusal);
      const result = { writes: this.#applyAll(writes) };
      if (key !== undefined) this.#answered.set(key, result);
      if (this.#loseNext) {
        this.#loseNext = false;
        seen("lost");
        return "lost";
      }
      seen("applied");
      return { type: "result", id, result };
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      seen("refused");
      return { type: "error", id, ...error.refusal };
    }
  }

  #writesOf(frame: Frame): Write[] {
    if (frame.type === "batch") return frame.writes as Write[];
    const { type, id: _id, idempotencyKey: _key, ...fields } = frame;
    return [{ op: type, ...fields } as Write];
  }

  /** All the writes or none. */
  #applyAll(writes: Write[]) {
    const before = new Map(this.docs);
    try {
      return writes.map((write) => this.#apply(write));
    } catch (error) {
      this.docs.clear();
      for (const [path, doc] of before) this.docs.set(path, doc);
      throw error;
    }
  }

  #apply(write: Write) {
    const doc = this.docs.get(write.path);
    const precondition = write.precondition;
    if (precondition && "mustNotExist" in precondition && doc) {
      throw new Refused({ code: "conflict", message: "The document exists." });
    }
    if (precondition && "ifVersion" in precondition && doc?.version !== precondition.ifVersion) {
      throw new Refused({ code: "conflict", message: "The document changed." });
    }
    const id = write.path.split("/").at(-1);
    if (write.op === "delete") {
      this.docs.delete(write.path);
      return { path: write.path, id, version: null };
    }
    let data: JsonObject;
    if (write.op === "set") data = write.data;
    else {
      if (!doc) throw new Refused({ code: "not-found", message: "No such document." });
      const once = write.once;
      const list = once ? doc.data[once.field] : undefined;
      if (once && Array.isArray(list) && list.some((e) => (e as JsonObject)?.id === once.id)) {
        return { path: write.path, id, version: doc.version };
      }
      data = { ...doc.data };
      for (const [name, update] of Object.entries(write.fields)) applyField(data, name, update);
    }
    const version = ++this.#clock;
    this.docs.set(write.path, { data, version });
    return { path: write.path, id, version };
  }
}

function applyField(data: JsonObject, name: string, update: FieldUpdate): void {
  const list = Array.isArray(data[name]) ? (data[name] as JsonValue[]) : [];
  switch (update.op) {
    case "set":
      data[name] = update.value;
      return;
    case "delete":
      delete data[name];
      return;
    case "arrayUnion":
      data[name] = [
        ...list,
        ...update.values.filter((value) => !list.some((held) => jsonEqual(held, value))),
      ];
      return;
    case "arrayRemove":
      data[name] = list.filter((held) => !update.values.some((value) => jsonEqual(held, value)));
      return;
  }
}
