/*
 * Lays out a small build folder, runs the project's own compression over it and asks the app which
 * bytes, encodings and cache rules come back. Setup runs once in a fixed order: write the files,
 * compress them, build the app. The cases only read, so they do not depend on each other. Bodies
 * are unpacked and compared with the constants that were written to disk.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressFolder } from "../../../scripts/precompress";
import { loadSettings } from "../../src/config";
import { buildApp } from "../../src/http/app";
import { HASHED_CACHE, UNHASHED_CACHE } from "../../src/http/static-delivery";

const PUBLIC = resolve(import.meta.dirname, "../../../public");
/**
 * The part after "index-" holds both "_" and "-", so the name also covers hashes that contain
 * these characters.
 */
const SCRIPT = "assets/index-Ab12_-Xy.js";
/**
 * The repetition makes the text shrink well below the quarter checked later: about 3,340
 * characters here, so a compressed copy must stay under roughly 835 bytes.
 */
const PAGE = `<!doctype html><title>Tallvane</title>${"<p>page</p>".repeat(300)}`;
const CODE = `export const words = ${JSON.stringify("split ".repeat(2000))};`;

let dir: string;
let app: FastifyInstance;

/** A build as Vite leaves it: a page, a hashed script in the manifest, the public files. */
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tallvane-static-"));
  const root = join(dir, "dist");
  mkdirSync(join(root, "assets"), { recursive: true });
  mkdirSync(join(root, ".vite"));
  writeFileSync(join(root, "index.html"), PAGE);
  writeFileSync(join(root, SCRIPT), CODE);
  writeFileSync(join(root, "sw.js"), `self.version = ${JSON.stringify("v".repeat(2000))};`);
  for (const file of ["robots.txt", "manifest.json", "assets/icon.png"]) {
    copyFileSync(join(PUBLIC, file), join(root, file));
  }
  // Only the script is listed. The icon lies in the same assets folder but not in this manifest,
  // and the cache cases expect it to count as unhashed.
  writeFileSync(
    join(root, ".vite", "manifest.json"),
    JSON.stringify({ "index.html": { file: SCRIPT, isEntry: true } }),
  );
  // Runs after the last file is written, so each file is there to be compressed, and before the
  // app is built, so the copies exist when it first looks at the folder.
  await precompressFolder(root);
  app = await buildApp(loadSettings({ PORT: "0", DATA_DIR: dir, STATIC_DIR: root }, dir));
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, encoding?: string) =>
  app.inject({ method: "GET", url, headers: encoding ? { "accept-encoding": encoding } : {} });

/**
 * Unpacking throws when the body is not in the encoding its header names, so a wrong header fails
 * the test too.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === "br") return brotliDecompressSync(body).toString();
  if (encoding === "gzip") return gunzipSync(body).toString();
  return body.toString();
}

describe("the built client's delivery", () => {
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate", "gzip"],
    [undefined, undefined],
  ])("answers %s with the precompressed copy it accepts (%s)", async (accepted, sent) => {
    // The last three addresses match no file in the folder and must yield the page, compressed
    // like any other answer.
    for (const [url, text] of [
      [`/${SCRIPT}`, CODE],
      ["/", PAGE],
      ["/trips/some-view", PAGE],
      ["/trips/Ab3dEf6hIj9kLm2nOp4q/history", PAGE],
      ["/join/K7P3", PAGE],
    ] as const) {
      const answer = await get(url, accepted);
      expect(answer.statusCode, url).toBe(200);
      expect(answer.headers["content-encoding"], url).toBe(sent);
      // Expected on the plain answer as well: without it a shared cache could give a Brotli body
      // to a client that cannot read it.
      expect(answer.headers.vary, url).toBe("accept-encoding");
      // The texts are plain ASCII, so their length in characters equals their size in bytes.
      if (sent) expect(answer.rawPayload.length, url).toBeLessThan(text.length / 4);
      expect(decoded(answer.rawPayload, sent), url).toBe(text);
    }
  });

  it.each([
    [`/${SCRIPT}`, HASHED_CACHE],
    ["/", UNHASHED_CACHE],
    ["/index.html", UNHASHED_CACHE],
    ["/trips/some-view", UNHASHED_CACHE],
    ["/manifest.json", UNHASHED_CACHE],
    ["/sw.js", UNHASHED_CACHE],
    ["/robots.txt", UNHASHED_CACHE],
    ["/assets/icon.png", UNHASHED_CACHE],
  ])("caches %s with %s", async (url, rule) => {
    // Asked both compressed and plain, because the two answers come from different files and must
    // carry the same rule.
    for (const accepted of ["br", undefined]) {
      const answer = await get(url, accepted);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["cache-control"]).toBe(rule);
    }
  });

  it("serves robots.txt as the file, not the page", async () => {
    const answer = await get("/robots.txt", "br, gzip");
    // The fallback page also answers with 200, so only the type and the body can tell the file
    // from the page.
    expect(answer.headers["content-type"]).toMatch(/^text\/plain/);
    expect(answer.body).toBe(readFileSync(join(PUBLIC, "robots.txt"), "utf8"));
  });

  it("never sends the build's manifest or a compressed copy under its own address", async () => {
    for (const url of ["/.vite/manifest.json", `/${SCRIPT}.br`, "/index.html.gz"]) {
      const answer = await get(url);
      // The page is what an unknown address gets, so these files look as if they did not exist. No
      // encoding is requested, which keeps the body comparable as text.
      expect(answer.body, url).toBe(PAGE);
    }
  });

  it("revalidates the page by its tag", async () => {
    const first = await get("/", "br");
    // Repeats the encoding of the first request, since a tag may belong to one encoded copy only.
    const again = await app.inject({
      method: "GET",
      url: "/",
      headers: { "accept-encoding": "br", "if-none-match": String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});
