/*
 * Stores trips, a message and a profile straight through the storage layer, then checks that one
 * counting pass writes usage totals for each account and that a second pass does nothing. The same
 * test runs on SQLite in a temporary folder and on a Postgres database, which is created only when
 * that engine is opened.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { usagePath } from "../../src/documents/limits/quotas";
import { openStorage } from "../../src/storage/index";
import { countStoredUsage, USAGE_COUNTED_PATH } from "../../src/upkeep/usage-counts";
import { clusterOnDemand } from "../support/postgres";

const dir = mkdtempSync(join(tmpdir(), "tallvane-usage-"));
const cluster = clusterOnDemand();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const engines = {
  sqlite: () => openStorage({ dataDir: join(dir, "data"), databaseUrl: null }),
  postgres: async () =>
    openStorage({ dataDir: "", databaseUrl: (await cluster()).createDatabase("usage") }),
};

describe.each(Object.entries(engines))("usage counted at start on %s", (_, open) => {
  it("counts each account's trips, messages and profile stored before, once", async () => {
    const db = await open();
    try {
      await db.commit([
        { kind: "set", path: "trips/t1", data: { userId: "olga", note: "x".repeat(5_000) } },
        { kind: "set", path: "trips/t2", data: { userId: "olga" } },
        {
          kind: "set",
          path: "trips/t1/messages/m1",
          data: { senderId: "sam", text: "y".repeat(700) },
        },
        { kind: "set", path: "users/sam", data: { email: "sam@example.test" } },
      ]);
      // Two accounts own what was stored, olga and sam. The repeat below returns 0 once the marker
      // at USAGE_COUNTED_PATH exists.
      expect(await countStoredUsage(db)).toBe(2);

      const olga = (await db.get(usagePath("olga")))?.data;
      const sam = (await db.get(usagePath("sam")))?.data;
      expect(olga).toMatchObject({ trips: 2 });
      expect(olga?.bytes).toBeGreaterThan(5_000);
      // Sam's 700-character message in olga's trip would break this limit if it were charged to
      // the trip's owner.
      expect(olga?.bytes).toBeLessThan(5_200);
      expect(sam).toMatchObject({ trips: 0 });
      expect(sam?.bytes).toBeGreaterThan(700 + "sam@example.test".length);
      expect(await db.get(USAGE_COUNTED_PATH)).not.toBeNull();
      expect(await countStoredUsage(db)).toBe(0);
    } finally {
      // Closes the database before afterAll deletes the folder holding its files.
      await db.close();
    }
  });
});
