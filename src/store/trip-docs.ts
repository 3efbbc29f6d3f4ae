import type { Trip } from "../../shared/model/trip";
import type { DocSnapshot, JsonObject } from "../platform/database/database-port";

/** Where a trip's document is stored. */
export const tripPath = (tripId: string) => `trips/${tripId}`;

export function tripOf(tripId: string, data: JsonObject): Trip {
  return { ...(data as Omit<Trip, "id">), id: tripId };
}

export const tripFromDoc = (doc: DocSnapshot): Trip => tripOf(doc.id, doc.data);

/** The stored document holds the record's fields without `id`. */
export function tripData(trip: Omit<Trip, "id"> & { id?: string }): JsonObject {
  const { id: _id, ...fields } = trip;
  return JSON.parse(JSON.stringify(fields)) as JsonObject;
}
