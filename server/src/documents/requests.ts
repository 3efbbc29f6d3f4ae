import { type Filter, type JsonValue, MAX_HELD_DOCS } from "../../../shared/protocol/frames";
import { newId } from "../../../shared/protocol/ids";
import type { Limits } from "../../../shared/protocol/limits";
import type { FieldUpdate, Mutation, OnceMark, Precondition } from "../storage/types";
import { invalid } from "./errors";
import type { HeldCopy, HeldDocs } from "./listener";
import { type CollectionRef, childPath, type DocRef, parseCollection, parseDocPath } from "./paths";
import { checkKey, checkRecord, checkValue, isRecord } from "./values";

export type Subscription =
  { kind: "doc"; doc: DocRef } | { kind: "query"; collection: CollectionRef; filters: Filter[] };

/** A frame after validation: every path resolved, every value checked, writes as mutations. */
export type Request =
  | { type: "auth"; id: string; token: string }
  | { type: "get"; id: string; doc: DocRef }
  | { type: "query"; id: string; collection: CollectionRef; filters: Filter[] }
  | {
      type: "write";
      frame: "add" | "set" | "update" | "delete" | "batch";
      id: string;
      mutations: Mutation[];
      idempotencyKey?: string;
    }
  | {
      type: "listen";
      id: string;
      subscription: Subscription;
      changes: boolean;
      held: HeldCopy | HeldDocs | null;
    }
  | { type: "unlisten"; id: string; listenId: string }
  | { type: "ping"; id: string };

const REQUEST_ID = /^[\x21-\x7e]{1,64}$/;
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_:-]{1,128}$/;
const MAX_TOKEN_LENGTH = 4096;

type Fields = Record<string, unknown>;

/** The request id of a frame, or null when it has none usable to answer by. */
export function requestIdOf(frame: unknown): string | null {
  const id = isRecord(frame) ? frame.id : undefined;
  return typeof id === "string" && REQUEST_ID.test(id) ? id : null;
}

function precondition(value: unknown): Precondition | undefined {
  if (value === undefined) return undefined;
  if (isRecord(value)) {
    const keys = Object.keys(value);
    if (keys.length === 1 && value.mustNotExist === true) return { mustNotExist: true };
    const v = value.ifVersion;
    if (keys.length === 1 && typeof v === "number" && Number.isSafeInteger(v) && v >= 1) {
      return { ifVersion: v };
    }
  }
  throw invalid('A precondition is {"ifVersion": n} with n >= 1, or {"mustNotExist": true}.');
}

function list(value: unknown, where: string, max: number): unknown[] {
  if (!Array.isArray(value)) throw invalid(`${where} must be a list.`);
  if (value.length > max) throw invalid(`${where} holds at most ${max} entries.`);
  return value;
}

function fieldUpdate(name: string, raw: unknown, limits: Limits): FieldUpdate {
  const where = `Field "${name}"`;
  const u = isRecord(raw) ? raw : {};
  switch (u.op) {
    case "set":
      if (!Object.hasOwn(u, "value")) throw invalid(`${where}: "set" needs a value.`);
      checkValue(u.value, where, limits, 2);
      return { op: "set", value: u.value };
    case "delete":
      return { op: "delete" };
    case "arrayUnion":
    case "arrayRemove": {
      const values = list(u.values, `${where}: "${u.op}" values`, limits.maxListLength);
      checkValue(values, where, limits, 2);
      return { op: u.op, values: values as JsonValue[] };
    }
    default:
      throw invalid(`${where}: the update op is "set", "delete", "arrayUnion" or "arrayRemove".`);
  }
}

function onceMark(value: unknown, limits: Limits): OnceMark | undefined {
  if (value === undefined) return undefined;
  const mark = isRecord(value) ? value : {};
  const { field, id } = mark;
  if (Object.keys(mark).length === 2 && typeof field === "string" && typeof id === "string") {
    checkKey(field, '"once"', limits);
    if (id.length > 0 && id.length <= 256) return { field, id };
  }
  throw invalid('"once" is {"field": name, "id": text} with an id of 1 to 256 characters.');
}

/** One write of a batch or a single write frame, as a mutation of the engine. */
export function parseWrite(w: Fields, limits: Limits): Mutation {
  const path = parseDocPath(w.path).path;
  const pre = precondition(w.precondition);
  const withPre = <T extends Mutation>(m: T): T => (pre ? { ...m, precondition: pre } : m);
  switch (w.op) {
    case "set": {
      if (w.merge !== undefined && typeof w.merge !== "boolean")
        throw invalid('"merge" is true or false.');
      const data = checkRecord(w.data, `The data of "${path}"`, limits);
      return withPre({ kind: "set", path, data, merge: w.merge === true });
    }
    case "update": {
      if (!isRecord(w.fields) || Object.keys(w.fields).length === 0) {
        throw invalid(`The update of "${path}" needs a record of fields.`);
      }
      const fields: Record<string, FieldUpdate> = {};
      for (const [name, raw] of Object.entries(w.fields)) {
        checkKey(name, `The update of "${path}"`, limits);
        fields[name] = fieldUpdate(name, raw, limits);
      }
      const once = onceMark(w.once, limits);
      return withPre({ kind: "update", path, fields, ...(once ? { once } : {}) });
    }
    case "delete":
      return withPre({ kind: "delete", path });
    default:
      throw invalid('A write\'s op is "set", "update" or "delete".');
  }
}

export function parseFilters(value: unknown, limits: Limits): Filter[] {
  return list(value ?? [], "Filters", limits.maxFilters).map((raw) => {
    const f = isRecord(raw) ? raw : {};
    if (typeof f.field !== "string") throw invalid("A filter needs a field name.");
    checkKey(f.field, "A filter", limits);
    checkValue(f.value, `The filter on "${f.field}"`, limits, 2);
    if (f.op === "in") {
      const values = list(f.value, `An "in" filter`, limits.maxInValues);
      if (values.length === 0) throw invalid('An "in" filter needs at least one value.');
      return { field: f.field, op: "in", value: values as JsonValue[] };
    }
    // The op is the literal, not the frame's copy of it, which each listener would keep.
    if (f.op === "==") return { field: f.field, op: "==", value: f.value as JsonValue };
    if (f.op === "array-contains") {
      return { field: f.field, op: "array-contains", value: f.value as JsonValue };
    }
    throw invalid('A filter\'s op is "==", "in" or "array-contains".');
  });
}

function idempotencyKey(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === "string" && IDEMPOTENCY_KEY.test(value)) return value;
  throw invalid("An idempotency key takes 1 to 128 characters of A-Z, a-z, 0-9, _, : and -.");
}

function parseSubscription(target: unknown, limits: Limits): Subscription {
  const t = isRecord(target) ? target : {};
  if (typeof t.doc === "string" && t.collection === undefined) {
    return { kind: "doc", doc: parseDocPath(t.doc) };
  }
  if (t.doc === undefined && t.collection !== undefined) {
    return {
      kind: "query",
      collection: parseCollection(t.collection),
      filters: parseFilters(t.filters, limits),
    };
  }
  throw invalid('A listen target is {"doc": path} or {"collection": path, "filters": [...]}.');
}

/** Validates one decoded frame; throws DocsError (`invalid-argument`) on anything malformed. */
export function parseRequest(frame: unknown, limits: Limits): Request {
  if (!isRecord(frame)) throw invalid("A frame is one JSON record.");
  const id = requestIdOf(frame);
  if (id === null) throw invalid('A frame needs an "id" of 1 to 64 printable characters.');
  const f = frame as Fields;
  switch (f.type) {
    case "auth":
      if (typeof f.token !== "string" || f.token === "" || f.token.length > MAX_TOKEN_LENGTH) {
        throw invalid("An auth frame needs a token.");
      }
      return { type: "auth", id, token: f.token };
    case "get":
      return { type: "get", id, doc: parseDocPath(f.path) };
    case "query":
      return {
        type: "query",
        id,
        collection: parseCollection(f.collection),
        filters: parseFilters(f.filters, limits),
      };
    case "add": {
      const target = childPath(parseCollection(f.collection), newId());
      const data = checkRecord(
        f.data,
        `The data of a new document in "${target.collection.path}"`,
        limits,
      );
      const m: Mutation = {
        kind: "set",
        path: target.path,
        data,
        precondition: { mustNotExist: true },
      };
      return {
        type: "write",
        frame: "add",
        id,
        mutations: [m],
        idempotencyKey: idempotencyKey(f.idempotencyKey),
      };
    }
    case "set":
    case "update":
    case "delete":
      return {
        type: "write",
        frame: f.type,
        id,
        mutations: [parseWrite({ ...f, op: f.type }, limits)],
        idempotencyKey: idempotencyKey(f.idempotencyKey),
      };
    case "batch": {
      const writes = list(f.writes, "A batch's writes", limits.maxBatchWrites);
      if (writes.length === 0) throw invalid("A batch needs at least one write.");
      const mutations = writes.map((w) => parseWrite(isRecord(w) ? w : {}, limits));
      return {
        type: "write",
        frame: "batch",
        id,
        mutations,
        idempotencyKey: idempotencyKey(f.idempotencyKey),
      };
    }
    case "listen":
      return parseListen(id, f, limits);
    case "unlisten":
      if (typeof f.listenId !== "string") throw invalid("An unlisten frame names its listenId.");
      return { type: "unlisten", id, listenId: f.listenId };
    case "ping":
      return { type: "ping", id };
    default:
      throw invalid(`Unknown frame type ${JSON.stringify(f.type)?.slice(0, 50) ?? "(none)"}.`);
  }
}

function parseListen(id: string, f: Fields, limits: Limits): Request {
  if (f.changes !== undefined && typeof f.changes !== "boolean") {
    throw invalid('A listen frame\'s "changes" is true or false.');
  }
  const subscription = parseSubscription(f.target, limits);
  const copy = heldCopy(f.fromVersion, f.fromUpdateTime);
  if (f.held !== undefined && subscription.kind !== "query") {
    throw invalid('Only a query listener names "held" copies.');
  }
  return {
    type: "listen",
    id,
    subscription,
    changes: f.changes === true,
    held: subscription.kind === "query" ? heldDocs(f.held, subscription.collection.path) : copy,
  };
}

/** The copies a resuming query listener holds, by path; each path in the listened collection. */
function heldDocs(value: unknown, collection: string): HeldDocs | null {
  if (value === undefined) return null;
  const docs = new Map<string, HeldCopy>();
  for (const entry of list(value, 'A listen frame\'s "held"', MAX_HELD_DOCS)) {
    const e = isRecord(entry) ? entry : {};
    const doc = parseDocPath(e.path);
    if (doc.collection.path !== collection) {
      throw invalid(`A held copy ${JSON.stringify(doc.path)} is not in the listened collection.`);
    }
    const copy = heldCopy(e.version, e.updateTime);
    if (!copy) throw invalid('A held copy is {"path", "version", "updateTime"}.');
    docs.set(doc.path, copy);
  }
  return docs;
}

/** The copy a resuming listener holds; both parts or none, as a version alone may name two copies. */
function heldCopy(version: unknown, updateTime: unknown): HeldCopy | null {
  if (version !== undefined && !(Number.isSafeInteger(version) && (version as number) >= 1)) {
    throw invalid('A listen frame\'s "fromVersion" is a whole number from 1.');
  }
  if (updateTime !== undefined && !Number.isFinite(updateTime)) {
    throw invalid('A listen frame\'s "fromUpdateTime" is a number.');
  }
  if (version === undefined || updateTime === undefined) return null;
  return { version: version as number, updateTime: updateTime as number };
}
