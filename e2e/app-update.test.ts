import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { appStarted } from "./accounts";
import { expect, test } from "./fixtures";

// Each test serves a copy of the build of its own, so that it can publish a new build over it.
test.use({
  serverEnv: async ({}, use) => {
    const site = mkdtempSync(join(tmpdir(), "tallvane-site-"));
    cpSync(process.env.STATIC_DIR ?? "dist", site, { recursive: true });
    await use({ STATIC_DIR: site });
    rmSync(site, { recursive: true, force: true });
  },
});

/** Writes `file` of the served build anew; its compressed copies would still tell the old bytes. */
function rewrite(site: string, file: string, change: (text: string) => string): void {
  const path = join(site, file);
  const text = readFileSync(path, "utf8");
  const changed = change(text);
  expect(changed).not.toBe(text);
  writeFileSync(path, changed);
  for (const copy of [`${path}.br`, `${path}.gz`]) rmSync(copy, { force: true });
}

/** Publishes a new build: its page carries `build`, and its worker lists the page's new revision. */
function publish(site: string, build: string): void {
  rewrite(site, "index.html", (html) =>
    html.replace("<title>", `<meta name="build" content="${build}"><title>`),
  );
  rewrite(site, "service-worker.js", (script) =>
    script.replace(
      /("revision":")[0-9a-f]+(","url":"index\.html")/,
      `$1${build.padEnd(32, "0")}$2`,
    ),
  );
}

const buildOf = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute("content") ?? "");

const newWorkerWaits = (page: Page) =>
  page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));

test("a new build waits while a page of the old one is open and takes over at the next start", async ({
  context,
  page,
  server,
  serverEnv,
}) => {
  await page.goto(server.url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  expect(await buildOf(page)).toBe("");

  publish(serverEnv.STATIC_DIR ?? "", "b2");
  // The reload finds the new worker, which fetches the whole build beside the old one and waits.
  await page.reload();
  await expect.poll(() => newWorkerWaits(page), { timeout: 30_000 }).toBe(true);
  expect(await buildOf(page)).toBe("");
  await page.reload();
  expect(await buildOf(page)).toBe("");

  // A page closed while it still fetches its app's code keeps the old worker a moment longer.
  await appStarted(page);
  await page.close();
  const next = await context.newPage();
  await next.goto(server.url);
  expect(await buildOf(next)).toBe("b2");
  await expect(next.locator("#view-login")).toBeVisible();
});
