/*
 * Measures what the app's WebSocket brings after a reload, to show that a trip already cached in
 * IndexedDB is resumed and not sent whole again. Each test seeds a trip with 400 expenses, waits
 * until its cached record carries a server stamp and notes its size. It then starts `received`
 * before the next navigation and compares the recorded frames with that size. A change made after
 * the navigation shows that the listener still works.
 */
import type { Page, WebSocket } from "@playwright/test";
import { expect, test } from "./fixtures";
import { shot } from "./shots";
import { seedTrip, TripScreens } from "./trip-pages";

/** The cached record of the trip as the page's IndexedDB keeps it. */
const cachedRecord = (page: Page, tripId: string) =>
  page.evaluate(
    (id) =>
      new Promise<{ bytes: number; stamped: boolean } | null>((resolve, reject) => {
        // Opening without a version takes the database at whatever version it has, so the test
        // need not follow the app's schema.
        const open = indexedDB.open("tallvane-outbox");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("trips").objectStore("trips").get(id);
          get.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database, so it
            // is closed as soon as the record is read.
            open.result.close();
            const record = get.result;
            resolve(
              record
                ? {
                    bytes: JSON.stringify(record).length,
                    stamped: record.serverStamp !== undefined,
                  }
                : null,
            );
          };
        };
      }),
    tripId,
  );

/** What the app's socket receives for its listeners (not the answers to reads) from its opening on. */
function received(page: Page) {
  // Call this before the reload or navigation to be measured: a socket that is already open raises
  // no new event and would go unrecorded.
  const frames: string[] = [];
  // The test is on the raw text, so it relies on `type` being the first key of a serialised result
  // frame.
  const forListeners = (payload: string) => !payload.startsWith('{"type":"result"');
  let app: WebSocket | null = null;
  page.on("websocket", (socket) => {
    // Only the first socket ending in `/ws` is followed. The one the rename test opens by hand
    // later is therefore left out of the count.
    if (app || !socket.url().endsWith("/ws")) return;
    app = socket;
    socket.on("framereceived", ({ payload }) => {
      if (forListeners(String(payload))) frames.push(String(payload));
    });
  });
  return {
    frames,
    // Counts UTF-8 bytes, not characters, so a rupee sign adds three.
    bytes: () => frames.reduce((sum, f) => sum + Buffer.byteLength(f), 0),
  };
}

test("a reload of the signed-in home resumes from the cached trips instead of receiving them", async ({
  browser,
  server,
}, info) => {
  const traveller = await TripScreens.signUp(browser, server, "Resumer");
  const { page } = traveller;
  const tripId = await seedTrip(page, { title: "Lisbon", expenses: 400 });
  await traveller.reload();
  await expect(page.locator("#trips-list")).toContainText("Lisbon");
  // The list can show the trip before the cached copy is stamped, hence the poll; reloading too
  // early would measure a first load instead of a resume.
  await expect.poll(async () => (await cachedRecord(page, tripId))?.stamped).toBe(true);
  const tripBytes = (await cachedRecord(page, tripId))?.bytes ?? 0;

  const socket = received(page);
  await traveller.reload();
  await expect(page.locator("#trips-list")).toContainText("Lisbon");
  // A rename made elsewhere reaches the home list: the resumed listener is live.
  await page.evaluate(async (id) => {
    const other = new WebSocket(`${location.origin.replace(/^http/, "ws")}/ws`);
    await new Promise<void>((resolve, reject) => {
      other.onmessage = (event) => {
        const frame = JSON.parse(String(event.data));
        if (frame.type === "ready") {
          // The update waits for the server's `ready` frame, and the promise settles only on the
          // frame that carries the same `rename` id.
          other.send(
            JSON.stringify({
              type: "update",
              id: "rename",
              path: `trips/${id}`,
              fields: { title: { op: "set", value: "Porto" } },
            }),
          );
        } else if (frame.id === "rename") {
          other.close();
          if (frame.type === "result") resolve();
          else reject(new Error(frame.message));
        }
      };
    });
  }, tripId);
  await expect(page.locator("#trips-list")).toContainText("Porto");
  await shot(page, info, "home-resumed");

  const bytes = socket.bytes();
  console.log(`home reload: the listeners received ${bytes} bytes; the trip is ${tripBytes} bytes`);
  // Any frame naming a seeded expense means trip contents were sent again. Cutting each to 60
  // characters keeps a failure message readable.
  const whole = socket.frames.filter((f) => f.includes("exp_seed_")).map((f) => f.slice(0, 60));
  expect(whole).toEqual([]);
  // The second bound catches bulk that carries no seeded id: everything the listeners got must
  // stay under a quarter of the cached record's size.
  expect(bytes).toBeLessThan(tripBytes / 4);
});

test("a reload on an open trip resumes its listener from the cached copy, and an add costs no snapshot", async ({
  browser,
  server,
}) => {
  const traveller = await TripScreens.signUp(browser, server, "Opener");
  const { page } = traveller;
  const tripId = await seedTrip(page, { title: "Lisbon", expenses: 400 });
  await traveller.reload();
  await expect.poll(async () => (await cachedRecord(page, tripId))?.stamped).toBe(true);
  const tripBytes = (await cachedRecord(page, tripId))?.bytes ?? 0;

  const socket = received(page);
  // This loads the trip's own address directly, so the open trip's listener starts from the cached
  // copy.
  await page.goto(new URL(`/trips/${tripId}`, page.url()).href);
  await expect(traveller.dashboard).toBeVisible();
  await expect(traveller.timeline.first()).toBeVisible();
  await page.evaluate(async (id) => {
    const uid = window.authService.getCurrentUser()?.uid ?? "";
    const expense = { id: "exp_added", title: "Ferry", amount: 9, category: "Travel", paidBy: uid };
    await window.dataService.appendToTrip(id, {
      expenses: [{ ...expense, date: "2025-03-30", note: "", exclude: [] }],
    });
  }, tripId);
  await expect(page.locator("#expenses-timeline")).toContainText("Ferry");
  // The server's own answer to the add has come: nothing waits on the device any more.
  await page.waitForFunction(() => window.dataService.waitingTripIds().size === 0);
  const whole = socket.frames.filter((f) => f.includes("exp_seed_")).map((f) => f.slice(0, 60));
  expect(whole).toEqual([]);
  expect(socket.bytes()).toBeLessThan(tripBytes / 4);
});
