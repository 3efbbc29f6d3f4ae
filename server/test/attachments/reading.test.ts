/*
 * Checks who may read an uploaded receipt and with what answer, running the same tests against
 * SQLite and PostgreSQL. The reading tests follow one path: bytes are uploaded over HTTP under
 * their hash, a trip whose expense names that hash is written over the document connection, and
 * reads with different tokens show who gets in. One server and one owner connection serve all
 * tests of an engine; random file bytes keep one test's hashes out of another's.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "../../../shared/protocol/json";
import { MESSAGES } from "../../src/attachments/routes";
import { CallError, type DocsClient } from "../support/docs-client";
import { startPostgres, type ThrowawayPostgres } from "../support/postgres";
import { newTripPath, tripData } from "../support/trips";
import {
  attachment,
  expenseWith,
  type FilesServer,
  pdfBytes,
  pngBytes,
  sha256,
  startFilesServer,
} from "./files-server";

let pg: ThrowawayPostgres;
beforeAll(async () => {
  pg = await startPostgres();
});
afterAll(() => pg?.stop());

/**
 * Must match the address the issuer puts into a token for the same uid, or sharing a trip with it
 * would let nobody in.
 */
const address = (uid: string) => `${uid}@example.test`;

describe.each(["sqlite", "postgres"])("reading receipts on %s", (engine) => {
  let files: FilesServer;
  let owner: DocsClient;
  const ownerToken = () => files.issuer.issue("owner");
  beforeAll(async () => {
    const databaseUrl = engine === "postgres" ? pg.createDatabase("reading") : undefined;
    files = await startFilesServer({ databaseUrl });
    owner = await files.client("owner");
  });
  afterAll(() => files?.close());

  /** A trip of the owner, shared with `shared`, whose one expense names the files. */
  async function tripNaming(shared: string[], named: JsonObject[], extra = {}) {
    const path = newTripPath();
    const expenses = [expenseWith("e1", "owner", named)];
    await owner.call({
      type: "set",
      path,
      data: tripData("owner", shared, { expenses, ...extra }),
    });
    return path;
  }

  it("lets the trip's members read a named image, and tells strangers and the signed-out nothing", async () => {
    const bytes = pngBytes(3_000);
    const hash = sha256(bytes);
    expect((await files.put(ownerToken(), bytes)).status).toBe(201);
    // The upload alone opens the file to its uploader; naming it in a trip shared with `mate` is
    // what lets `mate` in.
    await tripNaming([address("mate")], [attachment(bytes)]);

    const read = await files.get(files.issuer.issue("mate"), hash);
    expect(read.status).toBe(200);
    expect(Buffer.from(await read.arrayBuffer()).equals(bytes)).toBe(true);
    expect(Object.fromEntries(read.headers)).toMatchObject({
      "content-type": "image/png",
      "content-disposition": "inline",
      "x-content-type-options": "nosniff",
      "cache-control": "private, max-age=31536000, immutable",
      etag: `"${hash}"`,
    });
    expect(read.headers.get("content-security-policy")).toContain("sandbox");

    const unknown = sha256(pngBytes());
    // The third token carries the member's own uid and address, but unverified, so it shows that a
    // shared address counts only once verified.
    for (const [who, token] of [
      ["a stranger", files.issuer.issue("stranger")],
      ["the signed-out", null],
      ["an unverified account", files.issuer.issue("mate", address("mate"), false)],
    ] as const) {
      const refused = await files.get(token, hash);
      expect(refused.status, who).toBe(404);
      // The same answer as for a file that does not exist.
      const missing = await files.get(token, unknown);
      expect(await refused.json(), who).toEqual(await missing.json());
    }
  });

  it("answers 304 to a reader that holds the file already", async () => {
    const bytes = pngBytes();
    const hash = sha256(bytes);
    await files.put(ownerToken(), bytes);
    await tripNaming([], [attachment(bytes)]);
    const cached = await files.get(ownerToken(), hash, { "if-none-match": `"${hash}"` });
    expect(cached.status).toBe(304);
    expect(cached.headers.get("etag")).toBe(`"${hash}"`);
    const other = await files.get(ownerToken(), hash, { "if-none-match": `"${"0".repeat(64)}"` });
    expect(other.status).toBe(200);
    // A stranger's guess at the tag is no way to learn the file exists.
    const stranger = files.issuer.issue("guesser");
    expect((await files.get(stranger, hash, { "if-none-match": `"${hash}"` })).status).toBe(404);
  });

  // The plain `filename` is an ASCII fallback, while `filename*` carries the exact name
  // percent-encoded as UTF-8. In the second case each é, quote, carriage return and line feed
  // becomes one underscore in the fallback, which is why four of them follow "Ren". Left raw, a
  // quote would end the value early and a line break the header line.
  it.each([
    {
      name: "Dinner bill.pdf",
      disposition: `attachment; filename="Dinner bill.pdf"; filename*=UTF-8''Dinner%20bill.pdf`,
    },
    {
      name: 'Café "René"\r\n.pdf',
      disposition: `attachment; filename="Caf_ _Ren____.pdf"; filename*=UTF-8''Caf%C3%A9%20%22Ren%C3%A9%22%0D%0A.pdf`,
    },
  ])("sends a PDF as a download named $name", async ({ name, disposition }) => {
    const bytes = pdfBytes();
    const hash = sha256(bytes);
    await files.put(ownerToken(), bytes);
    await tripNaming([], [attachment(bytes, "application/pdf", name)]);
    const read = await files.get(ownerToken(), hash);
    expect(read.status).toBe(200);
    expect(read.headers.get("content-type")).toBe("application/pdf");
    expect(read.headers.get("content-disposition")).toBe(disposition);
  });

  it("lets the uploader read its own file until an expense names it, and not a stranger's trip", async () => {
    const bytes = pdfBytes();
    const hash = sha256(bytes);
    const uploader = files.issuer.issue("uploader");
    await files.put(uploader, bytes);
    const own = await files.get(uploader, hash);
    expect(own.status).toBe(200);
    // No record gives the file a name yet, so its hash stands in for one.
    expect(own.headers.get("content-disposition")).toBe(
      `attachment; filename="${hash}"; filename*=UTF-8''${hash}`,
    );
    // Once the owner's trip (not shared with the uploader) names it, it is the trip's to show.
    await tripNaming([], [attachment(bytes, "application/pdf")]);
    // The same token read it a moment ago: being the uploader stops counting as soon as a trip
    // names the file.
    expect((await files.get(uploader, hash)).status).toBe(404);
    expect((await files.get(ownerToken(), hash)).status).toBe(200);
  });

  it("keeps a trashed expense's file readable, and a deleted trip's not", async () => {
    const bytes = pngBytes();
    const hash = sha256(bytes);
    await files.put(ownerToken(), bytes);
    // The file is named only in `deletedExpenses`, while the trip's live expense names none, so
    // the read shows that the trash counts as naming.
    const trashed = { ...expenseWith("e9", "owner", [attachment(bytes)]), deletedAt: 1 };
    const path = await tripNaming([address("mate")], [], { deletedExpenses: [trashed] });
    const mate = files.issuer.issue("mate");
    expect((await files.get(mate, hash)).status).toBe(200);
    await owner.call({ type: "delete", path });
    expect((await files.get(mate, hash)).status).toBe(404);
  });

  it("lets a member read the trip's files once it has claimed its place, not before", async () => {
    const bytes = pngBytes();
    const hash = sha256(bytes);
    await files.put(ownerToken(), bytes);
    // A member entry without an address: the expense's payer exists on the trip, but no account
    // stands behind it yet.
    const placeholder = { id: "m_1_1", name: "Cleo" };
    const members = [{ id: "owner", name: "Owner" }, placeholder];
    const expenses = [expenseWith("e1", "m_1_1", [attachment(bytes)])];
    const path = newTripPath();
    await owner.call({
      type: "set",
      path,
      data: tripData("owner", [], { members, expenses, joinCode: "CL41" }),
    });
    const cleoToken = files.issuer.issue("cleo");
    expect((await files.get(cleoToken, hash)).status).toBe(404);

    const cleo = await files.client("cleo");
    await cleo.call({
      type: "query",
      collection: "trips",
      filters: [{ field: "joinCode", op: "==", value: "CL41" }],
    });
    const me = address("cleo");
    // One update does the whole claim: it adds the address to the shared lists, replaces `m_1_1`
    // by `cleo` among the members and makes `cleo` the payer, so no expense is left pointing at an
    // id that is gone. `arrayUnion` adds to the lists without sending them whole.
    await cleo.call({
      type: "update",
      path,
      fields: {
        sharedWithEmails: { op: "arrayUnion", values: [me] },
        sharedMembers: { op: "arrayUnion", values: [{ email: me, name: "Cleo" }] },
        members: {
          op: "set",
          value: [members[0] as JsonObject, { id: "cleo", name: "Cleo", email: me }],
        },
        expenses: { op: "set", value: [{ ...expenses[0], paidBy: "cleo" }] },
      },
    });
    expect((await files.get(cleoToken, hash)).status).toBe(200);
  });

  // Each case spoils one field of an otherwise valid record, so the refusal can only come from
  // that field. The size case is one byte past the limit: 10 485 761 against 10 485 760.
  it.each<{ case: string; change: JsonObject }>([
    { case: "a hash that is no hash", change: { hash: "not-hex" } },
    { case: "an unknown field", change: { url: "https://evil.test/x" } },
    { case: "a size past 10 MB", change: { size: 10 * 1024 * 1024 + 1 } },
    { case: "a type that is no receipt's", change: { type: "text/html" } },
    { case: "a name past 255 characters", change: { name: "x".repeat(256) } },
    { case: "a width that is no whole pixel", change: { width: 1.5 } },
    { case: "an id not of the form att_{ms}_{random}", change: { id: "x" } },
  ])("refuses an expense naming a file with $case", async ({ change }) => {
    const bad = { ...attachment(pngBytes()), ...change };
    const path = newTripPath();
    const expenses = [expenseWith("e1", "owner", [bad])];
    // Turns the rejection into a value; had the write gone through, its result would fail the
    // `CallError` check below.
    const error = await owner
      .call({ type: "set", path, data: tripData("owner", [], { expenses }) })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CallError);
    expect((error as CallError).code).toBe("invalid-argument");
    expect((await owner.call({ type: "get", path })).doc).toBeNull();
  });

  it("refuses more than 20 files on one expense, and takes 20", async () => {
    const many = Array.from({ length: 21 }, () => attachment(pngBytes()));
    const path = newTripPath();
    const write = (list: JsonObject[]) =>
      owner.call({
        type: "set",
        path,
        data: tripData("owner", [], { expenses: [expenseWith("e1", "owner", list)] }),
      });
    const error = await write(many).catch((e: unknown) => e);
    expect((error as CallError).code).toBe("invalid-argument");
    expect((error as CallError).message).toContain("at most 20");
    await write(many.slice(0, 20));
    // Version 1 shows that the write of 20 created the document and the refused one before it left
    // nothing. The files were never uploaded, so a record may name a file the server does not
    // hold.
    expect((await owner.call({ type: "get", path })).doc?.version).toBe(1);
  });

  it("answers a refusal of the name before anything else", async () => {
    const answer = await files.get(null, "../../etc/passwd");
    expect(answer.status).toBe(404);
    // 63 characters is one short of a SHA-256 digest in hex. A malformed name gets 400, unlike the
    // 404 for a well-formed one that cannot be read.
    const bad = await files.get(ownerToken(), "0".repeat(63));
    expect(bad.status).toBe(400);
    expect((await bad.json()).error.message).toBe(MESSAGES.badName);
  });
});
