import type { Trip } from "../../shared/model/trip";
import { isRecord, jsonEqual } from "../../shared/protocol/json";
import type { JsonValue } from "../platform/database/database-port";
import {
  appendMark,
  changeOutcome,
  type TripAdditions,
  type TripWrite,
  type WriteConflict,
} from "./trip-writes";

interface IndexedList {
  items: JsonValue[];
  ids: Set<string>;
}

/**
 * A trip taking writes one after another, in one pass. An append adds each element no equal
 * element holds yet, as the database's array-union does, and an append or edit whose log entry
 * is there counts as taken, so taking a write twice changes nothing more. Each list it appends
 * to is copied once and its element ids kept, and the log's ids are kept too, so laying
 * thousands of waiting writes does not read the trip again for each. A list an edit replaces is
 * indexed again when next appended to.
 */
export class WriteOverlay {
  #trip: Trip;
  readonly #lists = new Map<string, IndexedList>();

  constructor(trip: Trip) {
    this.#trip = { ...trip };
  }

  get trip(): Trip {
    return this.#trip;
  }

  /** Takes the write; answers what of it another device's change overruled. */
  apply(write: TripWrite): WriteConflict | undefined {
    switch (write.kind) {
      case "append":
        this.#append(write.additions);
        return undefined;
      case "set":
        this.#trip = { ...this.#trip, ...(write.fields as Partial<Trip>) };
        return undefined;
      case "change":
        return this.#change(write);
      default:
        // A new trip and a chat message change no trip laid over.
        return undefined;
    }
  }

  #change({ edit, audit }: Extract<TripWrite, { kind: "change" }>): WriteConflict | undefined {
    if (audit && this.#logged(audit.id)) return undefined;
    const { trip, conflict } = changeOutcome(this.#trip, edit);
    if (trip) {
      this.#trip = trip;
      if (audit) this.#add("auditLog", audit as unknown as JsonValue);
    }
    return conflict;
  }

  #append(additions: TripAdditions): void {
    const mark = appendMark(additions);
    if (mark !== undefined && this.#logged(mark)) return;
    for (const [name, items] of Object.entries(additions)) {
      for (const item of (items ?? []) as JsonValue[]) this.#add(name, item);
    }
  }

  #logged(id: string): boolean {
    return this.#list("auditLog").ids.has(id);
  }

  #add(name: string, item: JsonValue): void {
    const list = this.#list(name);
    const id = isRecord(item) && typeof item.id === "string" ? item.id : null;
    // Only an element with the same id can be equal to one with an id.
    if ((id === null || list.ids.has(id)) && list.items.some((v) => jsonEqual(v, item))) return;
    list.items.push(item);
    if (id !== null) list.ids.add(id);
  }

  #list(name: string): IndexedList {
    const record = this.#trip as unknown as Record<string, unknown>;
    const current = record[name] as JsonValue[] | undefined;
    let list = this.#lists.get(name);
    if (!list || current !== list.items) {
      const items = [...(current ?? [])];
      const ids = new Set<string>();
      for (const item of items) if (isRecord(item) && typeof item.id === "string") ids.add(item.id);
      list = { items, ids };
      this.#lists.set(name, list);
    }
    // The copy becomes the trip's own list, so appends land in place.
    if (record[name] !== list.items) {
      this.#trip = { ...this.#trip, [name]: list.items } as Trip;
    }
    return list;
  }
}

/** The trip as it is once `write` is taken. */
export const applyWrite = (trip: Trip, write: TripWrite): Trip => applyWrites(trip, [write]);

/** The trip once every write is taken, in order: the optimistic copy the screens show. */
export function applyWrites(trip: Trip, writes: readonly TripWrite[]): Trip {
  if (writes.length === 0) return trip;
  const overlay = new WriteOverlay(trip);
  for (const write of writes) overlay.apply(write);
  return overlay.trip;
}
