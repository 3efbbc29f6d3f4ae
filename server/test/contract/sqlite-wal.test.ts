/*
 * Makes one oversized commit on a fresh SQLite store and then checks the size of the log file on
 * disk, which must have shrunk by the time a second, small commit returns.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { openStorage, SQLITE_FILE } from "../../src/storage/index";
import { WAL_LIMIT_BYTES } from "../../src/storage/sqlite/sqlite-writer";

it("cuts SQLite's write-ahead log back after a commit larger than its limit", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "tallvane-wal-"));
  const storage = await openStorage({ dataDir, databaseUrl: null });
  try {
    const wal = () => statSync(join(dataDir, `${SQLITE_FILE}-wal`)).size;
    // Six of these make one and a half times the limit. The final bound is half of one text.
    const text = "x".repeat(WAL_LIMIT_BYTES / 4);
    await storage.commit(
      Array.from({ length: 6 }, (_, i) => ({ kind: "set", path: `trips/big${i}`, data: { text } })),
    );
    // The writer's thread runs the checkpoint before this commit, so it is done once this is.
    await storage.commit([{ kind: "set", path: "trips/small", data: { text: "y" } }]);
    expect(wal()).toBeLessThan(WAL_LIMIT_BYTES / 8);
  } finally {
    await storage.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
