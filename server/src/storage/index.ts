import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Settings } from "../config";
import { openSqlite } from "./sqlite/sqlite";
import type { StorageEngine } from "./types";

export const SQLITE_FILE = "tallvane.db";

/** PostgreSQL when a database URL is set, else one SQLite file in the data folder. */
export async function openStorage(
  settings: Pick<Settings, "dataDir" | "databaseUrl">,
): Promise<StorageEngine> {
  if (settings.databaseUrl) {
    const { openPostgres } = await import("./postgres/postgres");
    return openPostgres(settings.databaseUrl);
  }
  mkdirSync(settings.dataDir, { recursive: true });
  return openSqlite(join(settings.dataDir, SQLITE_FILE));
}
