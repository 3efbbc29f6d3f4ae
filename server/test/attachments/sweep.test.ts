/*
 * Moves the faked clock and runs the sweep by hand to check when unnamed files are removed, and
 * checks how uploads count against an account's storage limit. One server per engine serves all
 * tests, so every test uses accounts of its own, and those that move the clock set it back at the
 * end. A sweep covers the whole server and may return files of other accounts, so later tests look
 * for their own hashes instead of comparing the full list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STORAGE_FULL } from "../../src/documents/limits/quotas";
import { startPostgres, type ThrowawayPostgres } from "../support/postgres";
import { newTripPath, tripData } from "../support/trips";
import {
  attachment,
  DAY_MS,
  expenseWith,
  type FilesServer,
  pngBytes,
  sha256,
  startFilesServer,
} from "./files-server";

let pg: ThrowawayPostgres;
beforeAll(async () => {
  pg = await startPostgres();
});
afterAll(() => pg?.stop());

describe.each(["sqlite", "postgres"])("the sweep and the quota of receipts on %s", (engine) => {
  let files: FilesServer;
  beforeAll(async () => {
    const databaseUrl = engine === "postgres" ? pg.createDatabase("sweep") : undefined;
    // 100 000 bytes per account is small enough to fill with a few uploads.
    files = await startFilesServer({ databaseUrl, limits: { accountStorageBytes: 100_000 } });
  });
  afterAll(() => files?.close());

  it("removes only what no expense has named for a week, and gives its bytes back", async () => {
    const owner = await files.client("keeper");
    const token = files.issuer.issue("keeper");
    const stored = async (bytes: Buffer) => {
      expect((await files.put(token, bytes)).status).toBe(201);
      return sha256(bytes);
    };
    // The date does not move on its own, so the three uploads all happen at this instant and later
    // times are offsets from it.
    const start = files.clock.now;
    const [named, unnamed, trashed] = [pngBytes(), pngBytes(), pngBytes()];
    const namedHash = await stored(named);
    const unnamedHash = await stored(unnamed);
    const trashedHash = await stored(trashed);
    const path = newTripPath();
    const inTrash = { ...expenseWith("e2", "keeper", [attachment(trashed)]), deletedAt: start };
    await owner.call({
      type: "set",
      path,
      data: tripData("keeper", [], {
        expenses: [expenseWith("e1", "keeper", [attachment(named)])],
        deletedExpenses: [inTrash],
      }),
    });

    // A day short of a week: everything stays, the unnamed upload too (its expense may be offline).
    files.clock.now = start + 6 * DAY_MS;
    expect(await files.upkeep.sweepAttachments()).toEqual([]);
    // One millisecond past seven days. `named` and `trashed` are just as old and stay, because a
    // live or a trashed expense still names them.
    files.clock.now = start + 7 * DAY_MS + 1;
    expect(await files.upkeep.sweepAttachments()).toEqual([unnamedHash]);
    expect((await files.get(token, unnamedHash)).status).toBe(404);
    expect((await files.get(token, namedHash)).status).toBe(200);
    expect((await files.get(token, trashedHash)).status).toBe(200);

    // The trash is emptied days later: the file is kept a week from then, and removed after.
    const emptied = start + 10 * DAY_MS;
    files.clock.now = emptied;
    await owner.call({
      type: "update",
      path,
      fields: { deletedExpenses: { op: "set", value: [] } },
    });
    // The week runs from the emptying, not the upload: a millisecond before day 17 the file stays,
    // a millisecond after it goes.
    files.clock.now = emptied + 7 * DAY_MS - 1;
    expect(await files.upkeep.sweepAttachments()).toEqual([]);
    files.clock.now = emptied + 7 * DAY_MS + 1;
    expect(await files.upkeep.sweepAttachments()).toEqual([trashedHash]);
    expect((await files.get(token, namedHash)).status).toBe(200);
    // A file sent again after its sweep is stored anew.
    expect((await files.put(token, unnamed)).status).toBe(201);
    files.clock.now = start;
  });

  it("counts a stored file against its uploader's storage once, refuses past the limit, and frees it when swept", async () => {
    const token = files.issuer.issue("saver");
    const first = pngBytes(60_000);
    expect((await files.put(token, first)).status).toBe(201);
    expect((await files.put(token, first)).status).toBe(200);
    // Room for 30 000 bytes more only if the resend was not counted again.
    const second = pngBytes(30_000);
    expect((await files.put(token, second)).status).toBe(201);
    // 60 000 + 30 000 leaves 10 000 of the 100 000, so 20 000 is too much.
    const third = pngBytes(20_000);
    const full = await files.put(token, third);
    expect(full.status).toBe(507);
    expect(await full.json()).toEqual({
      error: { code: "resource-exhausted", message: STORAGE_FULL },
    });
    expect((await files.get(token, sha256(third))).status).toBe(404);
    // Another account's room is its own.
    expect((await files.put(files.issuer.issue("other"), pngBytes(20_000))).status).toBe(201);

    const start = files.clock.now;
    files.clock.now = start + 8 * DAY_MS;
    // The other account's unnamed file is eight days old as well, so the list may hold more than
    // these two.
    expect(await files.upkeep.sweepAttachments()).toEqual(
      expect.arrayContaining([sha256(first), sha256(second)]),
    );
    files.clock.now = start;
    // The sweep gave back 90 000 bytes, so the upload refused before now fits.
    expect((await files.put(token, third)).status).toBe(201);
  });

  it("counts a file sent by several requests at once one time", async () => {
    const token = files.issuer.issue("hasty");
    const bytes = pngBytes(30_000);
    // The three requests are under way together; whichever stores the file answers 201, and the
    // other two answer 200 as resends. Their order is open, so the statuses are sorted before
    // comparing.
    const answers = await Promise.all([1, 2, 3].map(() => files.put(token, bytes)));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 201]);
    // 30 000 counted, not 90 000: 60 000 more still fit under 100 000.
    expect((await files.put(token, pngBytes(60_000))).status).toBe(201);
  });

  it("keeps an unnamed file a week from its last resend", async () => {
    const token = files.issuer.issue("resender");
    const bytes = pngBytes();
    const start = files.clock.now;
    expect((await files.put(token, bytes)).status).toBe(201);
    files.clock.now = start + 6 * DAY_MS;
    expect((await files.put(token, bytes)).status).toBe(200);
    // Eight days after the first upload but two after the resend, so the file stays; at day 14 the
    // resend is eight days old and the file goes.
    files.clock.now = start + 8 * DAY_MS;
    expect(await files.upkeep.sweepAttachments()).not.toContain(sha256(bytes));
    files.clock.now = start + 14 * DAY_MS;
    expect(await files.upkeep.sweepAttachments()).toContain(sha256(bytes));
    files.clock.now = start;
  });
});
