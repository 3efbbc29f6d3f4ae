import type { ChangeFrame } from "./doc-change";
import type { ErrorCode } from "./errors";
import type { QueryChangeFrame } from "./query-change";
import type { WireDoc } from "./wire-doc";

/** The frames of the document WebSocket (`/ws`): JSON text, one object per message. */

import type { JsonObject, JsonValue } from "./json";

export type { JsonObject, JsonValue, WireDoc };

export type Filter =
  | { field: string; op: "=="; value: JsonValue }
  | { field: string; op: "in"; value: JsonValue[] }
  | { field: string; op: "array-contains"; value: JsonValue };

export type FilterOp = Filter["op"];

export type Precondition = { ifVersion: number } | { mustNotExist: true };

export type FieldUpdate =
  | { op: "set"; value: JsonValue }
  | { op: "delete" }
  | { op: "arrayUnion"; values: JsonValue[] }
  | { op: "arrayRemove"; values: JsonValue[] };

/**
 * Makes an update apply at most once, whatever its idempotency key: when the stored list `field`
 * already holds an element whose `id` is `id`, the update changes nothing and is no error.
 */
export interface OnceMark {
  field: string;
  id: string;
}

/** One write of a batch; single write frames carry the same fields. */
export type Write =
  | { op: "set"; path: string; data: JsonObject; merge?: boolean; precondition?: Precondition }
  | {
      op: "update";
      path: string;
      fields: Record<string, FieldUpdate>;
      precondition?: Precondition;
      once?: OnceMark;
    }
  | { op: "delete"; path: string; precondition?: Precondition };

/** A copy of a document a resuming query listener holds. */
export interface HeldDoc {
  path: string;
  version: number;
  updateTime: number;
}

/** The most copies one query listener may name; the others come back whole. */
export const MAX_HELD_DOCS = 1000;

/** A document listener, or a listener on a collection (a subcollection alone, or with filters). */
export type ListenTarget = { doc: string } | { collection: string; filters?: Filter[] };

/** Every request carries `id` (1 to 64 characters); its answer echoes it. */
interface Request<T extends string> {
  type: T;
  id: string;
}

/** Writes with the same key from one account are applied once; a resend answers the first result. */
interface WriteRequest<T extends string> extends Request<T> {
  idempotencyKey?: string;
}

export type ClientFrame =
  | (Request<"auth"> & { token: string })
  | (Request<"get"> & { path: string })
  | (Request<"query"> & { collection: string; filters: Filter[] })
  | (WriteRequest<"add"> & { collection: string; data: JsonObject })
  | (WriteRequest<"set"> & Omit<Extract<Write, { op: "set" }>, "op">)
  | (WriteRequest<"update"> & Omit<Extract<Write, { op: "update" }>, "op">)
  | (WriteRequest<"delete"> & Omit<Extract<Write, { op: "delete" }>, "op">)
  | (WriteRequest<"batch"> & { writes: Write[] })
  /**
   * With `changes`, a listener gets change frames (a query: query-change frames) after its first
   * snapshot. A document listener with changes that holds a copy names its version and update
   * time: the server then sends only what it missed, or nothing when it is current. A query
   * listener with changes that holds copies names them in `held` (at most `MAX_HELD_DOCS`): its
   * first answer is then a query-change frame from those copies (nothing when all are current)
   * instead of a snapshot.
   */
  | (Request<"listen"> & {
      target: ListenTarget;
      changes?: boolean;
      fromVersion?: number;
      fromUpdateTime?: number;
      held?: HeldDoc[];
    })
  | (Request<"unlisten"> & { listenId: string })
  /** Answered at once, so a client can tell a live connection from a silent one. */
  | Request<"ping">;

export type RequestType = ClientFrame["type"];

/** What one write left: the new version, or null where it deleted. */
export interface WrittenDoc {
  path: string;
  id: string;
  version: number | null;
}

export interface ResultPayloads {
  auth: { uid: string };
  get: { doc: WireDoc | null };
  query: { docs: WireDoc[] };
  add: { writes: WrittenDoc[] };
  set: { writes: WrittenDoc[] };
  update: { writes: WrittenDoc[] };
  delete: { writes: WrittenDoc[] };
  batch: { writes: WrittenDoc[] };
  unlisten: Record<string, never>;
  ping: Record<string, never>;
}

export type ResultFrame = {
  [T in keyof ResultPayloads]: { type: "result"; id: string; result: ResultPayloads[T] };
}[keyof ResultPayloads];

/**
 * The full result of a listener: its answer to `listen` (at once) and after every change that
 * touches it. A document listener gets zero or one document.
 */
export interface SnapshotFrame {
  type: "snapshot";
  listenId: string;
  docs: WireDoc[];
}

/**
 * The answer to a failed request (`id` null when the frame had no readable id). With `listenId`
 * the listener of that id has stopped and gets no further snapshots.
 */
export interface ErrorFrame {
  type: "error";
  id: string | null;
  code: ErrorCode;
  message: string;
  listenId?: string;
}

/** Sent once the connection is open: `uid` null means the auth frame must come first. */
export interface ReadyFrame {
  type: "ready";
  uid: string | null;
  /** The server's `PROTOCOL_VERSION`; servers from before versions were named leave it out. */
  protocol?: number;
}

export type { ChangeFrame, QueryChangeFrame };

export type ServerFrame =
  ResultFrame | SnapshotFrame | ChangeFrame | QueryChangeFrame | ErrorFrame | ReadyFrame;
