import type { Trip } from "../../shared/model/trip";
import { type JsonValue, jsonEqual } from "../../shared/protocol/json";
import type { KeyValuePort } from "../platform/key-value/key-value-port";
import { createMemoryTripStore } from "../platform/trip-store/memory-trip-store";
import type { TripStorePort } from "../platform/trip-store/trip-store-port";

/** Where older builds kept the whole cache as one string; moved into the store once. */
export const TRIP_CACHE_KEY = "moneyfold_trips";

type Defer = (run: () => void) => void;

/** The version and update time of the server's copy of a trip, as it last reported them. */
export interface ServerStamp {
  version: number;
  updateTime: number;
}

/** A trip as the store keeps it, with the stamp of the server copy it is (older records have none). */
export type KeptTrip = Trip & { serverStamp?: ServerStamp };

/** A cached trip that is the server's copy as it reported it, nothing laid over it. */
export interface ServerCopy extends ServerStamp {
  trip: Trip;
}

const sameStamp = (a: ServerStamp, b: ServerStamp) =>
  a.version === b.version && a.updateTime === b.updateTime;

/**
 * Every account's cached trips: a copy in memory that reads answer at once, over a store of one
 * record per trip. A change writes only the trips it changed, in a later task, so no caller waits
 * on the disk or on a copy of the whole cache.
 */
export class TripCache {
  readonly #port: TripStorePort<KeptTrip>;
  readonly #defer: Defer;
  #trips = new Map<string, Trip>();
  /** Stamps of the trips that are the server's copy; a write laid over a trip drops its stamp. */
  #stamps = new Map<string, ServerStamp>();
  #dirty = new Set<string>();
  #wipe = false;
  #pending = false;
  #written: Promise<void> = Promise.resolve();

  constructor(
    port: TripStorePort<KeptTrip> = createMemoryTripStore(),
    defer: Defer = (run) => void setTimeout(run, 0),
  ) {
    this.#port = port;
    this.#defer = defer;
  }

  /**
   * Fills the copy from the store, after moving the string of an older build into it; the string
   * stays until the store holds its trips. A store that cannot be read counts as empty.
   */
  async load(legacy: KeyValuePort): Promise<void> {
    const text = legacy.getItem(TRIP_CACHE_KEY);
    if (text !== null) await this.#moveOld(legacy, readOld(text));
    let kept: KeptTrip[] = [];
    try {
      kept = await this.#port.list();
    } catch (error) {
      console.error("The cached trips could not be read:", error);
    }
    for (const { serverStamp, ...trip } of kept) {
      if (!this.#trips.has(trip.id) && !this.#dirty.has(trip.id) && !this.#wipe) {
        this.#trips.set(trip.id, trip);
        if (serverStamp) this.#stamps.set(trip.id, serverStamp);
      }
    }
  }

  async #moveOld(legacy: KeyValuePort, old: Trip[]): Promise<void> {
    for (const trip of old) if (!this.#trips.has(trip.id)) this.set(trip);
    try {
      await this.settled(true);
      legacy.removeItem(TRIP_CACHE_KEY);
    } catch (error) {
      console.error("The cached trips could not be moved:", error);
    }
  }

  all(): Trip[] {
    return [...this.#trips.values()];
  }

  get(tripId: string): Trip | undefined {
    return this.#trips.get(tripId);
  }

  /** The cached trip with the server's stamp, when it is the server's copy. */
  serverCopy(tripId: string): ServerCopy | undefined {
    const trip = this.#trips.get(tripId);
    const stamp = this.#stamps.get(tripId);
    return trip && stamp && { trip, ...stamp };
  }

  /** Keeps `trip` in its id's place, else after every other; it is no server copy. */
  set(trip: Trip): void {
    this.#trips.set(trip.id, trip);
    this.#stamps.delete(trip.id);
    this.#changed(trip.id);
  }

  /** Keeps `trip` after every other. */
  append(trip: Trip): void {
    this.#trips.delete(trip.id);
    this.set(trip);
  }

  remove(tripId: string): void {
    this.#stamps.delete(tripId);
    if (this.#trips.delete(tripId)) this.#changed(tripId);
  }

  /**
   * The cache becomes `trips`, in their order; only the trips that differ are written. `stamps`
   * names the trips that are the server's copies: one whose stamp is the one kept is the same
   * trip without comparing its contents.
   */
  replaceAll(trips: readonly Trip[], stamps: ReadonlyMap<string, ServerStamp> = new Map()): void {
    const before = this.#trips;
    this.#trips = new Map();
    for (const trip of trips) {
      if (this.#trips.has(trip.id)) continue;
      const old = before.get(trip.id);
      const stamp = stamps.get(trip.id);
      const kept = this.#stamps.get(trip.id);
      const same = stamp
        ? kept !== undefined && sameStamp(stamp, kept)
        : old !== undefined && jsonEqual(old as unknown as JsonValue, trip as unknown as JsonValue);
      this.#trips.set(trip.id, same && old ? old : trip);
      if (same) continue;
      if (stamp) this.#stamps.set(trip.id, stamp);
      else this.#stamps.delete(trip.id);
      this.#changed(trip.id);
    }
    for (const id of before.keys()) {
      if (this.#trips.has(id)) continue;
      this.#stamps.delete(id);
      this.#changed(id);
    }
  }

  clear(): void {
    this.#trips.clear();
    this.#stamps.clear();
    this.#dirty.clear();
    this.#wipe = true;
    this.#schedule();
  }

  /** Writes what changed now; settles once the store holds it (raises its failure when `strict`). */
  settled(strict = false): Promise<void> {
    const written = this.#flush();
    return strict ? written : written.catch(() => {});
  }

  #record(tripId: string): KeptTrip | undefined {
    const trip = this.#trips.get(tripId);
    const serverStamp = this.#stamps.get(tripId);
    return trip && serverStamp ? { ...trip, serverStamp } : trip;
  }

  #changed(tripId: string): void {
    this.#dirty.add(tripId);
    this.#schedule();
  }

  #schedule(): void {
    if (this.#pending) return;
    this.#pending = true;
    this.#defer(() => void this.settled());
  }

  #flush(): Promise<void> {
    this.#pending = false;
    const ids = [...this.#dirty];
    const wipe = this.#wipe;
    this.#dirty = new Set();
    this.#wipe = false;
    if (!wipe && ids.length === 0) return this.#written;
    const put = ids.flatMap((id) => this.#record(id) ?? []);
    const remove = ids.filter((id) => !this.#trips.has(id));
    const write = this.#written.catch(() => {}).then(() => this.#port.write({ wipe, put, remove }));
    write.catch((error) => console.error("The cached trips could not be written:", error));
    this.#written = write;
    return write;
  }
}

/** The older build's list; an unreadable one reads as empty. */
function readOld(text: string): Trip[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as Trip[]).filter((t) => typeof t?.id === "string") : [];
  } catch {
    return [];
  }
}
