/*
 * Exercises the feedback endpoint inside the test process, through Fastify's inject, on real
 * SQLite files in a temporary folder. Each test gets its own folder, storage and app, so counts
 * start at zero. Posts go through `encoded`, which builds a genuine multipart body, and then
 * through `post`, which adds the Origin. Time is the real clock plus `skipped`, so a test can step
 * past the rate window without waiting. `instance` can be called again on the same folder, which
 * is how a restart is played.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sqlCounters } from "../../src/auth/counters";
import { migrate } from "../../src/auth/sql/schema";
import type { SqlDatabase } from "../../src/auth/sql/sql";
import { openSqliteSql } from "../../src/auth/sql/sqlite-sql";
import { loadSettings, type Settings } from "../../src/config";
import { buildApp } from "../../src/http/app";
import { FEEDBACK_COLLECTION, FEEDBACK_PATH, feedbackPlugin } from "../../src/http/feedback";
import { openStorage } from "../../src/storage/index";
import type { StorageEngine } from "../../src/storage/types";

const ORIGIN = "http://localhost:8080";
const PHONE_ORIGIN = "capacitor://localhost";

/**
 * Small enough to use up with a few posts: three per minute.
 */
const WINDOW = { max: 3, windowMs: 60_000 };

let dir: string;
let settings: Settings;
let storage: StorageEngine;
let counts: SqlDatabase;
let app: FastifyInstance;
/** How far this test has moved the clock on. */
let skipped = 0;

/** An instance of the endpoint on the test's database, as after a restart or beside another. */
async function instance() {
  // Opens the same file on each call within a test, so counts written earlier are found again. It
  // also replaces `counts`, so the caller must close the previous database first.
  counts = openSqliteSql(join(dir, "accounts.db"));
  // A second call meets tables that are already there, so migrating has to be repeatable.
  await migrate(counts);
  // Adds `skipped` at each reading, so a change reaches an app that is already running. The
  // counters and the plugin get the same clock and cannot disagree about when a window ends.
  const now = () => Date.now() + skipped;
  return buildApp(settings, [
    feedbackPlugin({ settings, storage, counters: sqlCounters(counts, now), window: WINDOW, now }),
  ]);
}

beforeEach(async () => {
  skipped = 0;
  dir = mkdtempSync(join(tmpdir(), "tallvane-feedback-"));
  settings = loadSettings(
    {
      PORT: "0",
      PUBLIC_URL: ORIGIN,
      DATA_DIR: dir,
      STATIC_DIR: join(dir, "none"),
      ALLOWED_ORIGINS: PHONE_ORIGIN,
    },
    dir,
  );
  storage = await openStorage(settings);
  app = await instance();
});

afterEach(async () => {
  // The app goes first because it uses both databases, and the folder last because it holds their
  // files.
  await app.close();
  await counts.close();
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Encodes a form exactly as a browser's fetch would. */
async function encoded(fields: [string, string | Blob][]) {
  // Appends rather than sets, so that a name given twice is really sent twice, as one case below
  // needs.
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  // Nothing is fetched. Request serves to encode the form and to name the random boundary in its
  // content type, so body and type have to be used together.
  const request = new Request("http://x/", { method: "POST", body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    type: request.headers.get("content-type") ?? "",
  };
}

async function post(fields: [string, string | Blob][], origin: string | null = ORIGIN) {
  const { payload, type } = await encoded(fields);
  const headers: Record<string, string> = { "content-type": type, accept: "application/json" };
  // Null stands for a client that sends no Origin at all, which differs from sending an empty one.
  if (origin !== null) headers.origin = origin;
  return app.inject({ method: "POST", url: FEEDBACK_PATH, payload, headers });
}

const GOOD: [string, string][] = [
  ["rating", "3 stars"],
  ["email", "ana@example.com"],
  ["message", "Love the pot feature"],
];

describe("the feedback endpoint", () => {
  it("stores a multipart post in the internal collection and answers JSON", async () => {
    const before = Date.now();
    const reply = await post(GOOD);
    expect(reply.statusCode).toBe(201);
    const body = reply.json() as { ok: boolean; id: string };
    expect(body.ok).toBe(true);
    // The id in the answer is the last part of the document's path, so the stored record can be
    // read back directly.
    const stored = await storage.get(`${FEEDBACK_COLLECTION}/${body.id}`);
    expect(stored?.data).toMatchObject({
      rating: "3 stars",
      email: "ana@example.com",
      message: "Love the pot feature",
    });
    expect(stored?.data.createdAt).toBeGreaterThanOrEqual(before);
    expect(FEEDBACK_COLLECTION.startsWith("_")).toBe(true);
  });

  it("takes an empty rating and address", async () => {
    const reply = await post([
      ["rating", ""],
      ["email", ""],
      ["message", "Hi"],
    ]);
    expect(reply.statusCode).toBe(201);
  });

  // Each row names the case, the fields and a piece of the message to look for. 5001 characters is
  // one over the limit; the Blob makes FormData send a file part instead of text.
  it.each([
    ["no message", [["rating", "2 stars"]], "The message is required."],
    ["a blank message", [["message", "   "]], "The message is required."],
    [
      "a rating out of range",
      [
        ["rating", "6 stars"],
        ["message", "x"],
      ],
      "rating",
    ],
    [
      "a bare number as rating",
      [
        ["rating", "4"],
        ["message", "x"],
      ],
      "rating",
    ],
    [
      "an address without at sign",
      [
        ["email", "ana"],
        ["message", "x"],
      ],
      "e-mail",
    ],
    ["an overlong message", [["message", "x".repeat(5001)]], "longer than 5000"],
    [
      "an unknown field",
      [
        ["message", "x"],
        ["name", "Ana"],
      ],
      'Unknown field "name"',
    ],
    [
      "a field given twice",
      [
        ["message", "x"],
        ["message", "y"],
      ],
      "given twice",
    ],
    ["a file", [["message", new Blob(["x"])]], "must be text"],
  ] as [string, [string, string | Blob][], string][])("refuses %s", async (_, fields, text) => {
    const reply = await post(fields);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error.code).toBe("invalid-argument");
    expect(reply.json().error.message).toContain(text);
  });

  it("refuses bodies that are not forms, broken forms and oversized forms", async () => {
    // inject turns an object payload into JSON and labels it so, which gives the 415.
    const json = await app.inject({
      method: "POST",
      url: FEEDBACK_PATH,
      payload: { message: "x" },
      headers: { origin: ORIGIN },
    });
    expect(json.statusCode).toBe(415);
    // The header announces the boundary "other" while the body uses "nope", so no part can be
    // found although the content type is accepted.
    const broken = await app.inject({
      method: "POST",
      url: FEEDBACK_PATH,
      payload: "--nope\r\ngarbage",
      headers: { "content-type": "multipart/form-data; boundary=other", origin: ORIGIN },
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json().error.message).toBe("The form cannot be read.");
    // Far above the 5000 characters a message may have, yet answered 413 and not 400: the size of
    // the whole body is refused before the field is judged.
    const big = await post([["message", "x".repeat(40_000)]]);
    expect(big.statusCode).toBe(413);
    expect(big.json().error.code).toBe("too-large");
  });

  it("refuses other sites' pages and lets the allowed origins read the answer", async () => {
    const foreign = await post(GOOD, "https://evil.example");
    expect(foreign.statusCode).toBe(403);
    expect(foreign.json().error.code).toBe("forbidden-origin");
    // This origin is allowed through ALLOWED_ORIGINS and not PUBLIC_URL. The answer must name it
    // exactly, or a browser would keep the reply from the page.
    const phone = await post(GOOD, PHONE_ORIGIN);
    expect(phone.statusCode).toBe(201);
    expect(phone.headers["access-control-allow-origin"]).toBe(PHONE_ORIGIN);
    // Tools outside a browser send no Origin.
    expect((await post(GOOD, null)).statusCode).toBe(201);
  });

  it("limits stored posts per client", async () => {
    // Injected requests share one client address, so the three posts use up the window and the
    // fourth is refused.
    for (let i = 0; i < WINDOW.max; i += 1) expect((await post(GOOD)).statusCode).toBe(201);
    const refused = await post(GOOD);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.code).toBe("too-many-requests");
    // A broken form is still told what is wrong with it.
    expect((await post([["message", ""]])).statusCode).toBe(400);
  });

  it("keeps a client's spent posts over a restart, until the window passes", async () => {
    for (let i = 0; i < WINDOW.max; i += 1) expect((await post(GOOD)).statusCode).toBe(201);
    // Closes the app and the counter database but not the storage, so the spent posts can be known
    // to the new instance only from the file.
    await app.close();
    await counts.close();
    app = await instance();
    expect((await post(GOOD)).statusCode).toBe(429);
    // One millisecond past the window, 60,001 in all. The app is not restarted again, so the same
    // instance has to let the client back in.
    skipped = WINDOW.windowMs + 1;
    expect((await post(GOOD)).statusCode).toBe(201);
  });
});
