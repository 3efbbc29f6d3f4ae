import { join } from "node:path";
import type { Settings } from "../config";
import type { BlobStore } from "./blob-types";
import { SQLITE_FILE } from "./index";

export type { BlobInfo, BlobStore, StoredBlob } from "./blob-types";

/** The files' table in the documents' own database; its migration has run with the engine's. */
export async function openBlobStore(
  settings: Pick<Settings, "dataDir" | "databaseUrl">,
): Promise<BlobStore> {
  if (settings.databaseUrl) {
    const { openPostgresBlobs } = await import("./postgres/blobs-postgres");
    return openPostgresBlobs(settings.databaseUrl);
  }
  const { openSqliteBlobs } = await import("./sqlite/blobs-sqlite");
  return openSqliteBlobs(join(settings.dataDir, SQLITE_FILE));
}
