/*
 * Checks receipts from the stored bytes to the screen: thumbnails on a trip's timeline and the
 * viewer they open. The tests share one seeded trip, and expected texts such as "+2", "1 of 3" and
 * "Receipt waiting to sync" follow from what `seedReceipts` puts into it. Small helpers read what
 * the browser really holds, such as the decoded width, the drawn transform, the hash of the bytes
 * and the live object URLs, so that a check does not rest on markup alone. A seeded trip is opened
 * only after a reload of the page that views it first.
 */
import { createHash } from "node:crypto";
import type { Locator, Page } from "@playwright/test";
import type { Attachment } from "../shared/model/trip";
import { expect, test } from "./fixtures";
import { uploadReceipt } from "./receipt-uploads";
import { animationsDone, shot } from "./shots";
import { TripScreens } from "./trip-pages";

/**
 * Gives the same lowercase hex as the hashing done in the page, so hashes from both sides can be
 * compared directly.
 */
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

/**
 * `pictureLoaded` waits for this width of 480, so the two have to change together.
 */
const PICTURE = { type: "image/png", width: 480, height: 800 };

/**
 * What later checks compare against. The order of `dinner` is the order in which the viewer steps
 * through the pictures.
 */
interface SeededReceipts {
  tripId: string;
  dinner: Attachment[];
  tickets: Attachment;
}

/**
 * A trip of the signed-in account with three expenses: three pictures on the server, a PDF on
 * the server, and a picture whose bytes never reached it.
 */
async function seedReceipts(owner: TripScreens): Promise<SeededReceipts> {
  const page = owner.page;
  const dinner = [
    await uploadReceipt(page, "Dinner bill.png", PICTURE),
    await uploadReceipt(page, "Drinks tab.png", PICTURE),
    await uploadReceipt(page, "Dessert slip.png", PICTURE),
  ];
  // No width is given, so the attachment carries no dimensions. The text is plain ASCII of 77
  // bytes, which the viewer later shows as "77 B".
  const tickets = await uploadReceipt(page, "museum-tickets.pdf", {
    type: "application/pdf",
    text: "%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n",
  });
  // The hash is well formed but made from bytes that are only hashed here and never uploaded, so
  // the server has nothing to answer for it.
  const taxi: Attachment = {
    id: "att_1700000000000_taxi",
    hash: sha256(Buffer.from("a taxi receipt never sent")),
    type: "image/jpeg",
    size: 2048,
    name: "taxi.jpg",
  };
  // The shared fields are filled in by position: the amounts become 300, 400 and 500.
  const expenses = [
    { id: "exp_dinner", title: "Dinner at the shack", date: "2025-03-03", attachments: dinner },
    { id: "exp_tickets", title: "Museum tickets", date: "2025-03-02", attachments: [tickets] },
    { id: "exp_taxi", title: "Taxi to the fort", date: "2025-03-01", attachments: [taxi] },
  ].map((e, i) => ({ ...e, amount: 300 + i * 100, category: "Food", note: "", exclude: [] }));
  // The list is passed in without a payer, because the account's uid is known only inside the
  // page. It is added to each expense there.
  const tripId = await page.evaluate(async (list) => {
    const user = window.authService.getCurrentUser();
    if (!user) throw new Error("not signed in");
    const now = Date.now();
    // The owner's member carries a uid while Bob's does not. That leaves Bob open to be claimed by
    // a second account in the test about deleting.
    const saved = await window.dataService.saveTrip({
      title: "Receipts trip",
      startDate: "2025-03-01",
      endDate: "2099-03-10",
      emoji: "🧾",
      color: "animated-plasma",
      budget: 0,
      members: [
        { id: user.uid, uid: user.uid, name: user.displayName ?? "Me", email: user.email ?? "" },
        { id: "m_bob", name: "Bob" },
      ],
      expenses: list.map((e) => ({ ...e, paidBy: user.uid })),
      potDeposits: [],
      auditLog: [
        { id: `log_${now}`, timestamp: now, user: "Me", action: "CREATE", message: "created" },
      ],
    });
    return saved.id;
  }, expenses);
  return { tripId, dinner, tickets };
}

const row = (screens: TripScreens, title: string) => screens.expenseItem(title);
const thumb = (screens: TripScreens, title: string) =>
  row(screens, title).locator(".receipt-thumb");

/** The viewer's picture as drawn: loaded, and its scale read from the transform it is drawn with. */
async function pictureScale(picture: Locator): Promise<number> {
  // `a` is the horizontal scale of the matrix. A picture without a transform gives the identity
  // matrix, hence 1.
  return picture.evaluate(
    (img: HTMLImageElement) => new DOMMatrix(getComputedStyle(img).transform).a,
  );
}

/**
 * Run in the page opened on the original: it fetches its own address again and hashes what comes
 * back, in the same form as an attachment's `hash`.
 */
async function bytesHash(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const bytes = await (await fetch(location.href)).arrayBuffer();
    const digest = await crypto.subtle.digest("SHA-256", bytes);
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
  });
}

/**
 * Locators search anew at each use, so one object stays valid while the viewer closes, opens and
 * steps. `open` and `remove` may match nothing, which the tests check with a count of 0.
 */
function viewerOf(page: Page) {
  const dialog = page.locator("#modal-receipt-viewer");
  return {
    dialog,
    position: page.locator("#receipt-viewer-position"),
    picture: dialog.locator(".receipt-picture"),
    previous: dialog.getByRole("button", { name: "Previous receipt" }),
    next: dialog.getByRole("button", { name: "Next receipt" }),
    zoomIn: dialog.getByRole("button", { name: "Zoom in" }),
    zoomOut: dialog.getByRole("button", { name: "Zoom out" }),
    open: dialog.getByRole("link", { name: "Open original" }),
    remove: dialog.getByRole("button", { name: "Delete" }),
    close: page.locator("#btn-close-receipt-viewer"),
  };
}

/**
 * Visible is not enough, since an image whose bytes fail to load can still take up space. The poll
 * yields false while loading, 0 for a broken picture and 480 once the seeded one is decoded.
 */
async function pictureLoaded(picture: Locator): Promise<void> {
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(480);
}

test("receipts show on the timeline and in the viewer: steps, zoom, the original, and delete", async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const page = asha.page;
  const { dinner, tickets } = await seedReceipts(asha);
  const other = await asha.secondDevice(browser, server);
  await asha.reload();
  await asha.openTrip("Receipts trip");

  // The first picture as a thumbnail with the count of the rest; a PDF as a document.
  const dinnerThumb = thumb(asha, "Dinner at the shack");
  await pictureLoaded(dinnerThumb.locator("img"));
  await expect(dinnerThumb.locator(".receipt-more")).toHaveText("+2");
  await expect(thumb(asha, "Museum tickets")).toContainText("PDF");
  await expect(thumb(asha, "Museum tickets").locator("img")).toHaveCount(0);
  await expect(thumb(asha, "Taxi to the fort")).toHaveText("Receipt waiting to sync");

  const viewer = viewerOf(page);
  await dinnerThumb.click();
  await expect(viewer.dialog).toBeVisible();
  await expect(page.locator("#receipt-viewer-title")).toHaveText("Dinner at the shack");
  await expect(viewer.position).toHaveText("1 of 3");
  await pictureLoaded(viewer.picture);
  await expect(viewer.previous).toBeDisabled();

  // Buttons and arrow keys walk the receipts, stopping at either end.
  await viewer.next.click();
  await expect(viewer.position).toHaveText("2 of 3");
  await page.keyboard.press("ArrowRight");
  await expect(viewer.position).toHaveText("3 of 3");
  await expect(viewer.next).toBeDisabled();
  // One more press at the end must stay on the third receipt and not wrap round to the first.
  await page.keyboard.press("ArrowRight");
  await expect(viewer.position).toHaveText("3 of 3");
  // The position text alone could change without the picture, so the name of the picture shown is
  // checked as well.
  await expect(viewer.picture).toHaveAttribute("alt", dinner[2]?.name ?? "");
  await page.keyboard.press("ArrowLeft");
  await expect(viewer.position).toHaveText("2 of 3");
  await viewer.previous.click();
  await expect(viewer.position).toHaveText("1 of 3");

  // Keyboard zoom, the zoom buttons and a double click change the picture's scale.
  expect(await pictureScale(viewer.picture)).toBe(1);
  await page.keyboard.press("+");
  // Each step multiplies or divides by 1.5: 1, 1.5, 2.25, then back to 1.5. The "0" key returns to
  // 1 from wherever the scale stands.
  await expect.poll(() => pictureScale(viewer.picture)).toBe(1.5);
  await page.keyboard.press("+");
  await expect.poll(() => pictureScale(viewer.picture)).toBe(2.25);
  await page.keyboard.press("-");
  await expect.poll(() => pictureScale(viewer.picture)).toBe(1.5);
  await page.keyboard.press("0");
  await expect.poll(() => pictureScale(viewer.picture)).toBe(1);
  // Scale 1 is the lower limit, so there is nothing left to zoom out to.
  await expect(viewer.zoomOut).toBeDisabled();
  await viewer.zoomIn.click();
  await expect.poll(() => pictureScale(viewer.picture)).toBe(1.5);
  await viewer.zoomOut.click();
  await expect.poll(() => pictureScale(viewer.picture)).toBe(1);
  await viewer.picture.dblclick();
  // A double click does not follow the steps of 1.5: it goes straight to 2.5, and the next one
  // straight back to 1.
  await expect.poll(() => pictureScale(viewer.picture)).toBe(2.5);
  await viewer.picture.dblclick();
  await expect.poll(() => pictureScale(viewer.picture)).toBe(1);

  // "Open original" opens a page holding the very bytes.
  const [original] = await Promise.all([page.context().waitForEvent("page"), viewer.open.click()]);
  await original.waitForLoadState();
  expect(original.url()).toMatch(/^blob:/);
  // The same hash the upload was stored under, so the original was neither scaled nor encoded
  // again on its way.
  expect(await bytesHash(original)).toBe(dinner[0]?.hash);
  await original.close();

  // Escape closes the viewer; focus is back on the thumbnail that opened it.
  await page.keyboard.press("Escape");
  await expect(viewer.dialog).toBeHidden();
  await expect(dinnerThumb).toBeFocused();

  // A PDF: its name, size and a download of the original.
  await thumb(asha, "Museum tickets").click();
  await expect(viewer.dialog).toContainText(tickets.name);
  await expect(viewer.dialog).toContainText(`PDF · ${tickets.size} B`);
  await expect(viewer.picture).toHaveCount(0);
  // The wait starts together with the click, because a download that began before anyone listened
  // would be missed. The new page above is awaited in the same way.
  const [download] = await Promise.all([page.waitForEvent("download"), viewer.open.click()]);
  expect(download.suggestedFilename()).toBe(tickets.name);
  const saved = await download.path();
  const { readFile } = await import("node:fs/promises");
  // The name is only a suggestion to the browser; the hash of the saved file shows that its
  // content is the uploaded one.
  expect(sha256(await readFile(saved))).toBe(tickets.hash);
  await viewer.close.click();

  // Bytes the server never got: the viewer says so, with nothing to open.
  await thumb(asha, "Taxi to the fort").click();
  await expect(viewer.dialog).toContainText("Receipt waiting to sync");
  await expect(viewer.open).toHaveCount(0);
  await viewer.close.click();

  // The owner deletes the second picture; this and another device see two left.
  await other.openTrip("Receipts trip");
  // Seen before the deletion so that the later "+1" on this device can only come from the change
  // arriving there, with no reload in between.
  await expect(thumb(other, "Dinner at the shack").locator(".receipt-more")).toHaveText("+2");
  await dinnerThumb.click();
  await viewer.next.click();
  await expect(viewer.position).toHaveText("2 of 3");
  await viewer.remove.click();
  await expect(page.locator("#modal-confirm")).toBeVisible();
  await asha.confirm();
  // The viewer keeps its place: with the second of three gone, the former third moves up and is
  // shown as "2 of 2".
  await expect(viewer.position).toHaveText("2 of 2");
  await expect(viewer.picture).toHaveAttribute("alt", dinner[2]?.name ?? "");
  await page.keyboard.press("Escape");
  await expect(viewer.dialog).toBeHidden();
  // Two pictures are left: one is the thumbnail itself, the other is counted.
  await expect(dinnerThumb.locator(".receipt-more")).toHaveText("+1");
  await expect(thumb(other, "Dinner at the shack").locator(".receipt-more")).toHaveText("+1");
  await thumb(other, "Dinner at the shack").click();
  const otherViewer = viewerOf(other.page);
  await expect(otherViewer.position).toHaveText("1 of 2");
  await otherViewer.next.click();
  await expect(otherViewer.picture).toHaveAttribute("alt", dinner[2]?.name ?? "");
  await other.close();
});

/** Counts the page's object URLs as the browser makes and revokes them. */
function countObjectUrls(): void {
  // `live` holds the URLs not yet revoked, while `made` only grows. A redraw that dropped a
  // picture and made it again would leave `live` at 1 but raise `made` to 2. The function is sent
  // to the page as text, so it must not use anything from this module.
  const live = new Set<string>();
  let made = 0;
  // The browser's own functions are taken before they are replaced, or the wrappers would end up
  // calling themselves.
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (blob) => {
    const url = create(blob);
    live.add(url);
    made++;
    return url;
  };
  URL.revokeObjectURL = (url) => {
    live.delete(url);
    revoke(url);
  };
  // A function and not a snapshot, so that each call from a test reads the current numbers.
  Object.assign(window, { objectUrls: () => ({ live: live.size, made }) });
}

const objectUrls = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { objectUrls(): { live: number; made: number } }).objectUrls(),
  );

test("thumbnails stay through redraws and are let go with their rows", async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const page = asha.page;
  // An init script takes effect from the next page load, so the counting starts with the reload
  // below and leaves the seeding out.
  await page.addInitScript(countObjectUrls);
  await seedReceipts(asha);
  await asha.reload();
  await asha.openTrip("Receipts trip");
  const picture = thumb(asha, "Dinner at the shack").locator("img");
  await pictureLoaded(picture);
  // Waiting for this row too lets the timeline settle before the URLs are counted.
  await expect(thumb(asha, "Taxi to the fort")).toHaveText("Receipt waiting to sync");
  const src = await picture.getAttribute("src");
  // Just one URL: the dinner row draws only its first picture, the PDF has no image and the taxi's
  // bytes are not there.
  expect(await objectUrls(page)).toEqual({ live: 1, made: 1 });

  // A search redraws the timeline: the same picture, no new copy of it.
  const search = page.locator("#timeline-search");
  await search.fill("shack");
  await expect(asha.timeline).toHaveCount(1);
  // Each object URL is a new string, so an unchanged `src` means the same copy is still in use.
  await expect(picture).toHaveAttribute("src", src ?? "");
  expect(await objectUrls(page)).toEqual({ live: 1, made: 1 });

  // The viewer's copies go when it closes.
  await thumb(asha, "Dinner at the shack").click();
  await pictureLoaded(viewerOf(page).picture);
  await page.keyboard.press("Escape");
  await expect(viewerOf(page).dialog).toBeHidden();
  // Only `live` is compared, because the viewer made URLs of its own and `made` has grown. The one
  // left belongs to the thumbnail.
  expect((await objectUrls(page)).live).toBe(1);

  // A row that goes away lets its picture go.
  await search.fill("museum");
  await expect(asha.timeline).toHaveCount(1);
  await expect(asha.expenseItem("Museum tickets")).toBeVisible();
  expect((await objectUrls(page)).live).toBe(0);
});

/** The picture's drawn scale and shift. */
async function pictureView(picture: Locator) {
  // For a picture that is only scaled and moved, `a` is the scale, and `e` and `f` are the shift
  // in pixels.
  return picture.evaluate((img: HTMLImageElement) => {
    const m = new DOMMatrix(getComputedStyle(img).transform);
    return { scale: m.a, x: m.e, y: m.f };
  });
}

test("two fingers pinch the picture about their centre, one pans it, a double tap toggles", async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const page = asha.page;
  await seedReceipts(asha);
  await asha.reload();
  await asha.openTrip("Receipts trip");
  await thumb(asha, "Dinner at the shack").click();
  const viewer = viewerOf(page);
  await pictureLoaded(viewer.picture);
  const box = await page.locator(".receipt-stage").boundingBox();
  if (!box) throw new Error("no stage");
  // Playwright's touchscreen can only tap, so the fingers are sent over the DevTools protocol,
  // which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Points are given relative to the stage and moved to page coordinates here. A finger's id is
  // its index, so the fingers must keep their order from one call to the next; an empty list lifts
  // them all.
  const touch = (
    type: "touchStart" | "touchMove" | "touchEnd",
    points: { x: number; y: number }[],
    timestamp?: number,
  ) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p, id) => ({ x: box.x + p.x, y: box.y + p.y, id })),
      ...(timestamp !== undefined && { timestamp }),
    });
  const cx = box.width / 2;
  const cy = box.height / 2;
  await touch("touchStart", [
    { x: cx - 40, y: cy },
    { x: cx + 40, y: cy },
  ]);
  // The fingers start 80 px apart and move to 120 and then 160, so the scale ends at 160 / 80 = 2.
  for (const spread of [60, 80]) {
    await touch("touchMove", [
      { x: cx - spread, y: cy },
      { x: cx + spread, y: cy },
    ]);
  }
  await touch("touchEnd", []);
  const pinched = await pictureView(viewer.picture);
  // The picture point under a stage position is (position − shift) / scale. At scale 2 the centre
  // `cx` still shows point `cx` only if the shift is −`cx`, which the next check verifies.
  expect(pinched.scale).toBeCloseTo(2, 5);
  // The picture point under the fingers' centre stayed under it.
  expect((cx - pinched.x) / pinched.scale).toBeCloseTo(cx, 5);

  await touch("touchStart", [{ x: cx, y: cy }]);
  // Both moves are measured from where the finger went down, so the picture ends 50 and 40 px
  // further, not 80 and 60. The scale must not change.
  await touch("touchMove", [{ x: cx + 30, y: cy + 20 }]);
  await touch("touchMove", [{ x: cx + 50, y: cy + 40 }]);
  await touch("touchEnd", []);
  const panned = await pictureView(viewer.picture);
  expect(panned).toEqual({ scale: pinched.scale, x: pinched.x + 50, y: pinched.y + 40 });

  // The taps carry their own times, 40 ms apart, so a slow machine cannot stretch them apart.
  const at = Date.now() / 1000;
  // These times are in seconds, so 0.04 stands for 40 ms.
  await touch("touchStart", [{ x: cx, y: cy }], at);
  await touch("touchEnd", [], at + 0.04);
  await touch("touchStart", [{ x: cx, y: cy }], at + 0.08);
  await touch("touchEnd", [], at + 0.12);
  // The picture is still at scale 2 from the pinch, so the double tap has to take it back to 1
  // instead of zooming in.
  await expect.poll(async () => (await pictureView(viewer.picture)).scale).toBe(1);
});

test("a member who may not delete sees the receipts but no Delete", async ({ browser, server }) => {
  test.setTimeout(120_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const bob = await TripScreens.signUp(browser, server, "Bob");
  const { tripId, dinner } = await seedReceipts(asha);
  await asha.share(tripId, bob.email);
  await bob.reload();
  await bob.page.locator("#btn-shared-trips").click();
  await bob.card("Receipts trip", "#shared-trips-list").click();
  const claim = bob.page.locator("#modal-claim-member");
  await expect(claim).toBeVisible();
  // Bob's account takes over the seeded member that has no uid; the dashboard is expected only
  // after that choice.
  await claim.locator(".claim-member", { hasText: "Bob" }).click();
  await expect(bob.dashboard).toBeVisible();

  await pictureLoaded(thumb(bob, "Dinner at the shack").locator("img"));
  await thumb(bob, "Dinner at the shack").click();
  const viewer = viewerOf(bob.page);
  await expect(viewer.position).toHaveText("1 of 3");
  await pictureLoaded(viewer.picture);
  await expect(viewer.open).toBeVisible();
  // Checked once the picture and "Open original" are there, so a missing Delete cannot just mean
  // that the viewer is not drawn yet.
  await expect(viewer.remove).toHaveCount(0);
  await expect(viewer.picture).toHaveAttribute("alt", dinner[0]?.name ?? "");
});

test("offline, the viewer shows the receipts this device holds and the rest as waiting", async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const { dinner } = await seedReceipts(asha);
  await asha.reload();
  await asha.openTrip("Receipts trip");
  // This has to finish before the server stops: the load brings the first picture to the device,
  // and the viewer depends on it below.
  await pictureLoaded(thumb(asha, "Dinner at the shack").locator("img"));
  await server.stop();
  await thumb(asha, "Dinner at the shack").click();
  const viewer = viewerOf(asha.page);
  await expect(viewer.position).toHaveText("1 of 3");
  // The first picture came to this device with the timeline; the others never did.
  await pictureLoaded(viewer.picture);
  await expect(viewer.picture).toHaveAttribute("alt", dinner[0]?.name ?? "");
  await asha.page.keyboard.press("ArrowRight");
  await expect(viewer.position).toHaveText("2 of 3");
  await expect(viewer.dialog).toContainText("Receipt waiting to sync");
  // A receipt without bytes on this device must leave no picture behind from the one shown before,
  // and no link to open.
  await expect(viewer.picture).toHaveCount(0);
  await expect(viewer.open).toHaveCount(0);
  await asha.page.keyboard.press("Escape");
  // Closing the viewer must not take the thumbnail with it, as the server is gone and could not
  // supply it again.
  await expect(thumb(asha, "Dinner at the shack").locator("img")).toBeVisible();
});

for (const theme of ["dark", "light"] as const) {
  test(`the receipts in the ${theme} theme at phone and desktop size`, async ({
    browser,
    server,
  }, info) => {
    test.setTimeout(90_000);
    const asha = await TripScreens.signUp(browser, server, "Asha");
    const page = asha.page;
    // Stored before the reload, so the app starts in this theme and the test need not go through
    // the menu.
    await page.evaluate((t) => localStorage.setItem("theme", t), theme);
    await seedReceipts(asha);
    await asha.reload();
    await asha.openTrip("Receipts trip");
    const viewer = viewerOf(page);
    // Both sizes share one signed-in page, so a round has to end with the viewer closed or the
    // next thumbnail could not be clicked.
    for (const [size, viewport] of [
      ["phone", { width: 390, height: 844 }],
      ["desktop", { width: 1280, height: 800 }],
    ] as const) {
      await page.setViewportSize(viewport);
      await pictureLoaded(thumb(asha, "Dinner at the shack").locator("img"));
      await shot(page, info, `receipts-timeline-${size}-${theme}`);
      await thumb(asha, "Dinner at the shack").click();
      await pictureLoaded(viewer.picture);
      // The opening animation has to end first, or the screenshot could catch the viewer halfway.
      await animationsDone(page);
      await shot(page, info, `receipt-viewer-${size}-${theme}`);
      await viewer.close.click();
      await thumb(asha, "Museum tickets").click();
      // A PDF has no picture to wait for, so the link to the original signals that the viewer is
      // ready.
      await expect(viewer.open).toBeVisible();
      await animationsDone(page);
      await shot(page, info, `receipt-viewer-pdf-${size}-${theme}`);
      await viewer.close.click();
      await expect(viewer.dialog).toBeHidden();
    }
  });
}
