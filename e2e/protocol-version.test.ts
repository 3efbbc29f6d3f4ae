import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { PROTOCOL_VERSION } from "../shared/protocol/version";
import { NEWER_SERVER_TEXT, RELOAD_BUTTON_ID } from "../src/app/newer-server-prompt";
import { appStarted } from "./accounts";
import { openTripId, serverGet } from "./community-pages";
import { expect, test } from "./fixtures";
import { animationsDone, shot } from "./shots";
import { TripScreens } from "./trip-pages";

/** The link backs off while the server is gone; its next try may be half a minute away. */
const BACK = { timeout: 45_000 };
const WRITES = new Set(["add", "set", "update", "delete", "batch"]);

test.use({
  serverParts: { protocolVersion: PROTOCOL_VERSION + 1 },
  // A copy of the build of the test's own, so that it can publish a new build over it.
  serverEnv: async ({}, use) => {
    const site = mkdtempSync(join(tmpdir(), "tallvane-site-"));
    cpSync(process.env.STATIC_DIR ?? "dist", site, { recursive: true });
    await use({ STATIC_DIR: site });
    rmSync(site, { recursive: true, force: true });
  },
});

/** The types of the frames the page sends on its document sockets, in order, from now on. */
function framesSent(page: Page): string[] {
  const types: string[] = [];
  page.on("websocket", (socket) =>
    socket.on("framesent", ({ payload }) => {
      types.push((JSON.parse(String(payload)) as { type: string }).type);
    }),
  );
  return types;
}

const badgeBox = async (page: Page) => {
  const badge = page.locator("#connection-status");
  await expect(badge).toHaveClass(/visible/);
  return badge.boundingBox();
};

const outboxState = (page: Page) =>
  page.evaluate(() => ({
    waiting: window.dataService.outbox?.waiting().length,
    unreachable: window.dataService.outbox?.unreachable,
  }));

test("facing a newer server the app asks once for a reload, keeps its changes on the device, and sends them to a server it speaks with", async ({
  browser,
  server,
}, info) => {
  test.setTimeout(120_000);
  const noor = await TripScreens.signUp(browser, server, "Noor");
  const { page } = noor;
  const prompt = noor.toasts.filter({ hasText: NEWER_SERVER_TEXT });
  await expect(prompt).toHaveCount(1);
  await expect(prompt.locator(`#${RELOAD_BUTTON_ID}`)).toHaveText("Reload");

  // A new connection to the same server is told the same and asks nothing again.
  const sent = framesSent(page);
  await server.stop();
  await server.restart();
  await expect.poll(() => sent.includes("listen"), BACK).toBe(true);
  await expect(prompt).toHaveCount(1);

  expect(await outboxState(page)).toEqual({ waiting: 0, unreachable: false });
  await noor.createTrip({ title: "Harbour week", members: ["Noor", "Sam"] });
  // The try to send found the way shut: the write waits on the device and never left.
  await expect.poll(() => outboxState(page)).toEqual({ waiting: 1, unreachable: true });
  await noor.openTrip("Harbour week");
  const tripId = await openTripId(page);
  expect(sent.filter((type) => WRITES.has(type))).toEqual([]);
  expect((await serverGet(page, `trips/${tripId}`)).result).toEqual({ doc: null });

  for (const theme of ["dark", "light"]) {
    await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t), theme);
    for (const [size, viewport] of [
      ["phone", { width: 390, height: 844 }],
      ["desktop", { width: 1280, height: 800 }],
    ] as const) {
      await page.setViewportSize(viewport);
      // A resize may cancel a running animation, which ends its wait with an error.
      await expect(() => animationsDone(page)).toPass();
      await shot(page, info, `newer-server-${size}-${theme}`);
      // The badge of waiting changes shows below the prompt, hiding none of it.
      const [asked, badge] = await Promise.all([prompt.boundingBox(), badgeBox(page)]);
      expect((asked?.y ?? 0) + (asked?.height ?? 0)).toBeLessThan(badge?.y ?? 0);
    }
  }

  // The reloaded page still keeps the change, and asks again while the server is newer.
  const reloaded = page.waitForEvent("load");
  await prompt.locator(`#${RELOAD_BUTTON_ID}`).click();
  await reloaded;
  await appStarted(page);
  await expect(prompt).toHaveCount(1);
  await expect.poll(() => outboxState(page)).toMatchObject({ waiting: 1 });

  // A server of the app's own version takes the change once the app reaches it.
  await server.stop();
  await server.restart({});
  await expect.poll(() => outboxState(page), BACK).toEqual({ waiting: 0, unreachable: false });
  const stored = await serverGet(page, `trips/${tripId}`);
  expect(stored.result?.doc).toMatchObject({ data: { title: "Harbour week" } });
  await expect(prompt).toHaveCount(1);
});

test("the reload past the app's worker opens the new build the server now serves", async ({
  browser,
  server,
  serverEnv,
}) => {
  const noor = await TripScreens.signUp(browser, server, "Noor");
  const { page } = noor;
  // From here the app's worker serves the page, and would serve its own copy of the old build.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await noor.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const index = join(serverEnv.STATIC_DIR ?? "", "index.html");
  writeFileSync(
    index,
    readFileSync(index, "utf8").replace("<title>", '<meta name="build" content="b2"><title>'),
  );
  for (const copy of [`${index}.br`, `${index}.gz`]) rmSync(copy, { force: true });

  const reloaded = page.waitForEvent("load");
  await noor.toasts.filter({ hasText: NEWER_SERVER_TEXT }).locator(`#${RELOAD_BUTTON_ID}`).click();
  await reloaded;
  await appStarted(page);
  const build = await page.evaluate(
    () => document.querySelector('meta[name="build"]')?.getAttribute("content") ?? "",
  );
  expect(build).toBe("b2");
});
