/*
 * Checks paths by counting their segments: an even count names a document, an odd one a
 * collection. So "trips/a" is a document in the collection "trips".
 */
import { StorageError } from "./types";

const MAX_PATH_LENGTH = 1500;

function segments(path: unknown, what: string, even: boolean): string[] {
  if (typeof path !== "string" || path.length === 0 || path.length > MAX_PATH_LENGTH) {
    throw new StorageError("invalid-argument", `The ${what} must be a non-empty text.`);
  }
  const parts = path.split("/");
  const shapeOk = parts.length % 2 === (even ? 0 : 1);
  // A leading, trailing or doubled slash leaves an empty part, so "trips/" is refused despite its
  // even count.
  if (!shapeOk || parts.some((p) => p === "" || p === "." || p === "..")) {
    throw new StorageError("invalid-argument", `"${path}" is not a ${what}.`);
  }
  return parts;
}

/** The collection path of a document path ("trips/a/messages/b" -> "trips/a/messages"). */
export function collectionOf(path: string): string {
  const parts = segments(path, "document path", true);
  return parts.slice(0, -1).join("/");
}

export function checkCollection(collection: string): void {
  segments(collection, "collection path", false);
}

export function isSubcollection(collection: string): boolean {
  // Expects a path already checked; a slash then means three segments or more.
  return collection.includes("/");
}
