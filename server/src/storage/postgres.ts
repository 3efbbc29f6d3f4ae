import { type StorageEngine, StorageError } from "./types";

export async function openPostgres(_url: string): Promise<StorageEngine> {
  throw new StorageError("unavailable", "The PostgreSQL engine is not built yet.");
}
