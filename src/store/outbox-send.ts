import { DatabaseError } from "../platform/database/database-error";
import type {
  DatabasePort,
  FieldUpdate,
  JsonValue,
  Write,
} from "../platform/database/database-port";
import { tripData, tripOf, tripPath } from "./trip-docs";
import { appendMark, type TripAdditions, type TripWrite, type WriteConflict } from "./trip-writes";
import { WriteOverlay } from "./write-overlay";

/** What sending needs of a queued write. */
export interface SendRow {
  seq: number;
  /** Its idempotency key. */
  key: string;
  /** The account that made it. */
  uid: string;
  write: TripWrite;
}

/** What became of a group sent: taken (with the writes another device's change overruled), or not. */
export type SendOutcome =
  | { sent: true; conflicts?: Map<number, WriteConflict> }
  | { sent: false; code: string; message: string };

function failureOf(error: unknown): SendOutcome {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return {
    sent: false,
    code: typeof code === "string" ? code : "unknown",
    message: typeof message === "string" ? message : String(error),
  };
}

const unionFields = (additions: TripAdditions): Record<string, FieldUpdate> =>
  Object.fromEntries(
    Object.entries(additions).flatMap(([name, items]) =>
      items?.length ? [[name, { op: "arrayUnion", values: items as JsonValue[] }]] : [],
    ),
  );

/** An append as its own update: one marked with its log entry applies once, whatever its key. */
function appendUpdate(path: string, additions: TripAdditions): Write {
  const mark = appendMark(additions);
  return {
    op: "update",
    path,
    fields: unionFields(additions),
    ...(mark ? { once: { field: "auditLog", id: mark } } : {}),
  };
}

/**
 * Sends one group of queued writes of one trip as one request: a create or message as a set that
 * must not exist yet, trip details as a keyed update, a run of appends as a keyed batch of
 * updates marked once, a run holding edits as one transaction laid by the overlay. `uid` is the
 * signed-in account, asked again before a transaction is tried again.
 */
export async function sendGroup(
  db: DatabasePort,
  group: SendRow[],
  uid: () => string | null,
): Promise<SendOutcome> {
  const first = group[0] as SendRow;
  const { write } = first;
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
        return { sent: true };
      }
      case "set": {
        const fields = Object.fromEntries(
          Object.entries(write.fields).map(([name, value]) => [name, { op: "set", value }]),
        ) as Record<string, FieldUpdate>;
        await db.batch([{ op: "update", path, fields }], { idempotencyKey });
        return { sent: true };
      }
      case "append":
      case "change":
        if (!group.every((row) => row.write.kind === "append")) {
          return await sendChanges(db, path, group, uid);
        }
        await db.batch(
          group.map((row) =>
            appendUpdate(path, (row.write as Extract<TripWrite, { kind: "append" }>).additions),
          ),
          { idempotencyKey },
        );
        return { sent: true };
    }
  } catch (error) {
    return failureOf(error);
  }
}

/** Every write of the group over the newest stored trip, in order, in one transaction. */
async function sendChanges(
  db: DatabasePort,
  path: string,
  group: SendRow[],
  uid: () => string | null,
): Promise<SendOutcome> {
  const { tripId } = (group[0] as SendRow).write;
  const writer = (group[0] as SendRow).uid;
  let conflicts = new Map<number, WriteConflict>();
  const result = await db.transact(path, (data) => {
    conflicts = new Map();
    // A try again after a lost race must not go out under an account signed in meanwhile.
    if (uid() !== writer) throw new DatabaseError("unauthenticated", "Signed out.");
    if (!data) return null;
    const overlay = new WriteOverlay(tripOf(tripId, data));
    for (const row of group) {
      const conflict = overlay.apply(row.write);
      if (conflict) conflicts.set(row.seq, conflict);
    }
    // Nothing changed writes nothing: `transact` finds no field to update.
    return tripData(overlay.trip);
  });
  if (!result.data) return { sent: false, code: "not-found", message: "The trip is gone." };
  return { sent: true, conflicts };
}
