import { jsonEqual } from "../../../shared/protocol/json";
import type {
  DatabasePort,
  FieldUpdate,
  JsonObject,
  TransactEdit,
  TransactResult,
} from "./database-port";

export const MAX_TRANSACT_ATTEMPTS = 10;

/** The top-level fields that turn `before` into `after`. */
export function fieldChanges(before: JsonObject, after: JsonObject): Record<string, FieldUpdate> {
  const fields: Record<string, FieldUpdate> = {};
  for (const key of Object.keys(before)) {
    if (!Object.hasOwn(after, key)) fields[key] = { op: "delete" };
  }
  for (const [key, value] of Object.entries(after)) {
    const old = before[key];
    if (old === undefined || !jsonEqual(old, value)) fields[key] = { op: "set", value };
  }
  return fields;
}

/** A short random wait, longer with each try, so competing writers stop colliding. */
const pause = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * 15 * attempt));

/**
 * Read, edit, write with the version read as precondition; a write that lost the race to
 * another one ("conflict") is read and edited again, up to `maxAttempts` times in all. The edit
 * returns new data and leaves what it is given alone, so the values it kept are known unchanged
 * without a deep look.
 */
export async function transact(
  db: Pick<DatabasePort, "get" | "set" | "update">,
  path: string,
  edit: TransactEdit,
  maxAttempts = MAX_TRANSACT_ATTEMPTS,
): Promise<TransactResult> {
  for (let attempt = 1; ; attempt++) {
    const current = await db.get(path);
    const next = edit(current ? current.data : null);
    if (next === null) return { data: current?.data ?? null, written: false };
    try {
      if (!current) {
        await db.set(path, next, { precondition: { mustNotExist: true } });
      } else {
        const fields = fieldChanges(current.data, next);
        if (Object.keys(fields).length === 0) return { data: next, written: false };
        await db.update(path, fields, { ifVersion: current.version });
      }
      return { data: next, written: true };
    } catch (error) {
      const lostRace = (error as { code?: unknown } | null)?.code === "conflict";
      if (!lostRace || attempt >= maxAttempts) throw error;
      await pause(attempt);
    }
  }
}
