import { isRecord, jsonEqual } from "../../protocol/json";
import type { Trip } from "../model/trip";
import type { JsonValue } from "../platform/database-port";
import { appendMark, applyWrite, type TripAdditions, type TripWrite } from "./trip-writes";

/**
 * A trip taking appends in place: each list it touches is copied once and indexed by element
 * id, so laying thousands of waiting appends costs one pass, not one pass per append. The result
 * is exactly `applyWrite`'s: an element is skipped only where an equal one is there, and an
 * append whose log entry is there is skipped whole.
 */
class AppendTarget {
  readonly trip: Trip;
  readonly #logged = new Set<string>();
  readonly #lists = new Map<string, { items: JsonValue[]; byId: Map<string, JsonValue[]> }>();

  constructor(trip: Trip) {
    this.trip = { ...trip };
    for (const entry of trip.auditLog ?? []) this.#logged.add(entry.id);
  }

  append(additions: TripAdditions): void {
    const mark = appendMark(additions);
    if (mark !== undefined && this.#logged.has(mark)) return;
    for (const [name, items] of Object.entries(additions)) {
      const list = this.#list(name);
      for (const item of (items ?? []) as JsonValue[]) this.#add(name, list, item);
    }
  }

  #add(
    name: string,
    list: { items: JsonValue[]; byId: Map<string, JsonValue[]> },
    item: JsonValue,
  ) {
    const id = isRecord(item) && typeof item.id === "string" ? item.id : null;
    const alike = id === null ? list.items : (list.byId.get(id) ?? []);
    if (alike.some((v) => jsonEqual(v, item))) return;
    list.items.push(item);
    if (id !== null) list.byId.set(id, [...alike, item]);
    if (name === "auditLog" && id !== null) this.#logged.add(id);
  }

  #list(name: string) {
    let list = this.#lists.get(name);
    if (!list) {
      const record = this.trip as unknown as Record<string, unknown>;
      const items = [...((record[name] as JsonValue[] | undefined) ?? [])];
      const byId = new Map<string, JsonValue[]>();
      for (const item of items) {
        if (isRecord(item) && typeof item.id === "string") {
          byId.set(item.id, [...(byId.get(item.id) ?? []), item]);
        }
      }
      record[name] = items;
      list = { items, byId };
      this.#lists.set(name, list);
    }
    return list;
  }
}

/** The trip once every write is taken, in order: `applyWrite` over them, in one pass for appends. */
export function applyWrites(trip: Trip, writes: readonly TripWrite[]): Trip {
  let current = trip;
  let appending: AppendTarget | null = null;
  for (const write of writes) {
    if (write.kind === "append") {
      appending ??= new AppendTarget(current);
      appending.append(write.additions);
      continue;
    }
    if (appending) current = appending.trip;
    appending = null;
    current = applyWrite(current, write);
  }
  return appending ? appending.trip : current;
}
