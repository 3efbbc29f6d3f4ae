/*
 * Serves a site that has no build manifest and checks that its page and both service workers must
 * be revalidated, wherever they lie.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect, it } from "vitest";
import { loadSettings } from "../../src/config";
import { buildApp } from "../../src/http/app";

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tallvane-static-"));
  const site = join(dir, "site");
  mkdirSync(join(site, "assets"), { recursive: true });
  for (const file of ["index.html", "service-worker.js", "assets/service-worker.js"]) {
    // The content is irrelevant, as the cases look only at status and caching. No manifest is
    // written, so even the file under assets can't count as named by its content.
    writeFileSync(join(site, file), "x");
  }
  app = await buildApp(loadSettings({ PORT: "0", DATA_DIR: dir, STATIC_DIR: site }, dir));
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

it.each([
  ["/service-worker.js", "no-cache"],
  // Not named by its content (the build's manifest does not list it), so revalidated too.
  ["/assets/service-worker.js", "no-cache"],
  ["/index.html", "no-cache"],
])("serves %s with Cache-Control %s", async (url, caching) => {
  const answer = await app.inject({ method: "GET", url });
  expect(answer.statusCode).toBe(200);
  expect(answer.headers["cache-control"]).toBe(caching);
});
