/*
 * Follows receipt files from the expense dialog to the server and on to a second account. The two
 * sharing tests start from sharedTrip, which needs the service worker active before its reloads,
 * and then addWithReceipt feeds a file through the dialog. The outcome is read from three sides:
 * the picture decoded on screen, the attachment entry in the stored trip, and the raw bytes served
 * under that entry's hash. The hash ties the sides together, since it must equal the SHA-256 of
 * those bytes. The last test needs one account and follows the dialog's list of picks through
 * refusal, removal and edits.
 */
import { createHash } from "node:crypto";
import type { Browser, Locator, Page } from "@playwright/test";
import { serverGet } from "./community-pages";
import { expect, type StoppableServer, test } from "./fixtures";
import { shot } from "./shots";
import { seedTrip, TripScreens } from "./trip-pages";

/** The link backs off while the server is gone; its next try may be half a minute away. */
const BACK = { timeout: 45_000 };

/**
 * The attachment entry as it sits inside an expense of the stored trip. The bytes are not in it:
 * hash is the hex SHA-256 of the stored bytes and also the last part of their address on the
 * server. Width and height are optional, and the PDF test checks an entry by type, size and name
 * alone.
 */
interface StoredAttachment {
  hash: string;
  type: string;
  size: number;
  name: string;
  width?: number;
  height?: number;
}

/** Asha's trip with Bob typed in, shared with Bob's account and claimed by him, open on both. */
async function sharedTrip(browser: Browser, server: StoppableServer) {
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const bob = await TripScreens.signUp(browser, server, "Bob");
  const tripId = await seedTrip(asha.page, { title: "Receipts", expenses: 0, others: ["Bob"] });
  // Sharing comes before the reloads, so Bob's page starts up with access to the trip already
  // granted.
  await asha.share(tripId, bob.email);
  for (const person of [asha, bob]) {
    // The app's worker serves the reloads that follow, with or without a connection.
    await person.page.evaluate(async () => {
      // ready resolves once a worker is active. Reloading before that could leave the page without
      // a worker to answer it, and the later visit with the server stopped would find nothing to
      // load.
      await navigator.serviceWorker.ready;
    });
    await person.reload();
  }
  await asha.openTrip("Receipts");
  await bob.openTrip("Receipts", "#shared-trips-list");
  // The claim dialog covers the trip until Bob picks his entry, so the dashboard check below also
  // shows that the claim went through.
  await bob.page.locator("#modal-claim-member .claim-member", { hasText: "Bob" }).click();
  await expect(bob.dashboard).toBeVisible();
  return { asha, bob, tripId };
}

/** A photo-like JPEG drawn in the page: gradients under noise, so it does not shrink to nothing. */
async function photo(page: Page, width: number, height: number): Promise<Buffer> {
  // The drawing happens in the browser, where a canvas and a JPEG encoder are at hand. Base64
  // carries the result back because a plain string passes out of evaluate unchanged.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, "#f5d08a");
      gradient.addColorStop(1, "#1f4e79");
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      const pixels = context.getImageData(0, 0, w, h);
      let seed = 7;
      for (let i = 0; i < pixels.data.length; i += 4) {
        // A fixed seed gives the same noise in each run. The mask keeps the seed between 0 and
        // 2147483647, so the remainder below is not negative. From 7 the first step gives
        // 1282168116.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        // The remainder runs from 0 to 60, so the noise runs from -30 to 30. For the first seed,
        // 1282168116 % 61 is 27 and the noise is -3.
        const noise = (seed % 61) - 30;
        // Red, green and blue get the same shift and alpha is left alone. The pixel array is
        // clamped, so a sum below 0 or above 255 stops at the limit instead of wrapping to the
        // opposite brightness.
        for (let c = 0; c < 3; c++) pixels.data[i + c] = (pixels.data[i + c] ?? 0) + noise;
      }
      context.putImageData(pixels, 0, 0);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      // Going byte by byte avoids passing a whole photo as arguments of one call, which can exceed
      // the engine's argument limit. btoa needs one character per byte, each at most 255.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, "base64");
}

/** A one-page PDF written by hand: the bytes must come back exactly. */
const PDF = Buffer.from(
  "%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n",
  "latin1",
);

async function addWithReceipt(
  person: TripScreens,
  title: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const page = person.page;
  await page.locator("#btn-add-expense").click();
  await expect(page.locator("#modal-add-expense")).toBeVisible();
  await page.locator("#exp-title").fill(title);
  await page.locator("#exp-amount").fill("42");
  await page.locator("#exp-receipt-input").setInputFiles(file);
  // The tile must be seen first: with no tile yet, the wait below for zero preparing tiles would
  // pass at once and the save would come too early.
  await expect(page.locator("#exp-receipts .receipt-pick")).toHaveCount(1);
  await expect(
    page.locator("#exp-receipts .receipt-pick-tile[aria-label='Preparing…']"),
  ).toHaveCount(0, BACK);
  await page.locator("#btn-save-expense").click();
  await person.toast("Expense added!");
}

/** Opens the expense's edit dialog: its previews are read through the app's receipts. */
async function openEdit(person: TripScreens, title: string): Promise<void> {
  // The action sheet for the expense opens first, because the edit button clicked next belongs to
  // it.
  await person.openActions(title);
  await person.page.locator("#btn-sheet-edit-exp").click();
  await expect(person.page.locator("#modal-add-expense")).toBeVisible();
}

/** A picture's decoded size, once it has decoded. */
async function decodedSize(image: Locator): Promise<{ width: number; height: number }> {
  await expect(image).toHaveCount(1, BACK);
  // naturalWidth stays 0 until the picture's data has loaded, so a size read as soon as the
  // element exists could be 0 by 0.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth), BACK)
    .toBeGreaterThan(0);
  return image.evaluate((img: HTMLImageElement) => ({
    width: img.naturalWidth,
    height: img.naturalHeight,
  }));
}

async function storedAttachments(page: Page, tripId: string, title: string) {
  const answer = await serverGet(page, `trips/${tripId}`);
  const doc = answer.result?.doc as {
    data: { expenses?: { title: string; attachments?: StoredAttachment[] }[] };
  } | null;
  // The first expense with the title wins, so a test needs distinct titles. A missing trip,
  // expense or attachment list gives an empty array, and the caller's check then fails on an
  // undefined entry rather than on a thrown error.
  return doc?.data.expenses?.find((e) => e.title === title)?.attachments ?? [];
}

/** The server's bytes of `hash`, as the signed-in page reads them, and their decoded size. */
async function serverBytes(page: Page, hash: string) {
  return page.evaluate(async (name) => {
    const response = await fetch(`/api/attachments/${name}`, { credentials: "include" });
    const blob = await response.blob();
    // The bytes travel as a plain array of numbers, from which the callers rebuild a Buffer to
    // hash or compare.
    const bytes = [...new Uint8Array(await blob.arrayBuffer())];
    // createImageBitmap rejects data that is not a picture, so a PDF gets a null size instead of
    // failing the whole read.
    const picture = blob.type.startsWith("image/") ? await createImageBitmap(blob) : null;
    return {
      status: response.status,
      bytes,
      size: picture ? { width: picture.width, height: picture.height } : null,
    };
  }, hash);
}

test("a photo taken offline survives an offline reload, goes up once the server is back, and opens on another device", async ({
  browser,
  server,
}, info) => {
  // Several steps may each wait up to 45 seconds for the link, which calls for a long limit on the
  // whole test.
  test.setTimeout(180_000);
  const { asha, bob, tripId } = await sharedTrip(browser, server);
  const original = await photo(asha.page, 3000, 2000);

  await server.stop();
  // Stopping the server cuts off both accounts, while this setting applies to Asha's browser
  // context alone.
  await asha.page.context().setOffline(true);
  await addWithReceipt(asha, "Dinner", {
    name: "dinner.jpg",
    mimeType: "image/jpeg",
    buffer: original,
  });
  await expect(asha.expenseItem("Dinner").locator(".pending-mark")).toHaveCount(1);

  // A full navigation drops the page's memory, so the expense and its picture must come from what
  // the device has stored.
  await asha.page.goto(server.url);
  await expect(asha.home).toBeVisible();
  await asha.openTrip("Receipts");
  await openEdit(asha, "Dinner");
  const onDevice = await decodedSize(asha.page.locator("#exp-receipts img.receipt-pick-tile"));
  // The longer side is brought down to 1600: 3000 by 2000 becomes 1600 by about 1067. The measured
  // size is kept and compared below with the stored entry, Bob's picture and the served bytes.
  expect(Math.max(onDevice.width, onDevice.height)).toBe(1600);
  await shot(asha.page, info, "receipts-offline-edit");
  await asha.page.locator("#btn-close-expense").click();

  await asha.page.context().setOffline(false);
  await server.restart();
  // Bob can show the expense only after Asha's queued change has reached the server, so this wait
  // comes before the stored entry is read through his account.
  await expect(bob.expenseItem("Dinner")).toHaveCount(1, BACK);
  await expect(asha.expenseItem("Dinner").locator(".pending-mark")).toHaveCount(0, BACK);
  const [stored] = await storedAttachments(bob.page, tripId, "Dinner");
  expect(stored?.name).toBe("dinner.jpg");
  expect({ width: stored?.width, height: stored?.height }).toEqual(onDevice);

  // Bob's device never held the bytes: the viewer's picture comes from the server.
  await bob.page.getByRole("button", { name: "Receipts of Dinner: 1" }).click();
  await expect(bob.page.locator("#modal-receipt-viewer")).toBeVisible();
  expect(await decodedSize(bob.page.locator("#receipt-viewer-body img.receipt-picture"))).toEqual(
    onDevice,
  );
  const fetched = await serverBytes(bob.page, stored?.hash ?? "");
  expect(fetched.status).toBe(200);
  expect(fetched.size).toEqual(onDevice);
  // The receipt is scaled down before it is sent, so the served file must be smaller than the
  // photo that was picked.
  expect(fetched.bytes.length).toBeLessThan(original.length);
  const hash = createHash("sha256").update(Buffer.from(fetched.bytes)).digest("hex");
  expect(hash).toBe(stored?.hash);
});

test("a PDF receipt is kept as it is and comes back to another member byte for byte", async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const { asha, bob, tripId } = await sharedTrip(browser, server);
  await addWithReceipt(asha, "Hotel", {
    name: "hotel.pdf",
    mimeType: "application/pdf",
    buffer: PDF,
  });
  await expect(bob.expenseItem("Hotel")).toHaveCount(1, BACK);

  // Reading through Bob's page checks his access along with the entry itself.
  const [stored] = await storedAttachments(bob.page, tripId, "Hotel");
  expect(stored).toMatchObject({ type: "application/pdf", size: PDF.length, name: "hotel.pdf" });
  expect(stored?.hash).toBe(createHash("sha256").update(PDF).digest("hex"));
  const fetched = await serverBytes(bob.page, stored?.hash ?? "");
  expect(fetched.status).toBe(200);
  // The size and hash above describe the entry. This compares the served bytes themselves, so a
  // re-encoded or cut file would fail here.
  expect(Buffer.from(fetched.bytes).equals(PDF)).toBe(true);
});

test("the dialog refuses a file that is neither a picture nor a PDF, and a remove takes a receipt out", async ({
  browser,
  server,
}, info) => {
  const asha = await TripScreens.signUp(browser, server, "Asha");
  await asha.openSeeded({ title: "Receipts", expenses: 0, others: ["Bob"] });
  const page = asha.page;
  await page.locator("#btn-add-expense").click();
  const input = page.locator("#exp-receipt-input");
  await input.setInputFiles({
    name: "notes.txt",
    mimeType: "text/plain",
    buffer: Buffer.from("hi"),
  });
  await expect(page.locator("#exp-receipts [role='alert']")).toHaveText(
    '"notes.txt" is not a picture or a PDF.',
  );
  // Both files arrive in one choice, and the next two checks expect two picks and no leftover
  // message from the refused file.
  await input.setInputFiles([
    { name: "a.pdf", mimeType: "application/pdf", buffer: PDF },
    { name: "b.jpg", mimeType: "image/jpeg", buffer: await photo(page, 400, 300) },
  ]);
  await expect(page.locator("#exp-receipts .receipt-pick")).toHaveCount(2);
  await expect(page.locator("#exp-receipts [role='alert']")).toHaveCount(0);
  for (const theme of ["dark", "light"]) {
    await page.evaluate((name) => document.documentElement.setAttribute("data-theme", name), theme);
    await page.locator("#btn-save-expense").scrollIntoViewIfNeeded();
    await shot(page, info, `receipts-dialog-phone-${theme}`);
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, info, `receipts-dialog-desktop-${theme}`);
    // Going back to the phone size lets the next theme start from the same layout, and leaves the
    // rest of the test on a phone screen.
    await page.setViewportSize({ width: 390, height: 844 });
  }
  await page.getByRole("button", { name: "Remove receipt a.pdf" }).click();
  await expect(page.locator("#exp-receipts .receipt-pick")).toHaveCount(1);
  await page.locator("#exp-title").fill("Lunch");
  await page.locator("#exp-amount").fill("9");
  await page.locator("#btn-save-expense").click();
  await asha.toast("Expense added!");
  // The trip was seeded without expenses, so index 0 is the one just added. The name list shows
  // that the removed PDF was not saved with it.
  const names = await page.evaluate(
    () => window.app.currentTrip?.expenses?.[0]?.attachments?.map((a) => a.name) ?? [],
  );
  expect(names).toEqual(["b.jpg"]);

  // An edit keeps what it does not touch, adds and removes.
  await openEdit(asha, "Lunch");
  await expect(page.locator("#exp-receipts .receipt-pick")).toHaveCount(1);
  // A locator is looked up anew at each use, so input still works after the dialog was closed and
  // opened again.
  await input.setInputFiles({ name: "c.pdf", mimeType: "application/pdf", buffer: PDF });
  await expect(page.locator("#exp-receipts .receipt-pick")).toHaveCount(2);
  await page.locator("#btn-save-expense").click();
  await asha.toast("Expense updated!");
  await openEdit(asha, "Lunch");
  await page.getByRole("button", { name: "Remove receipt b.jpg" }).click();
  await page.locator("#btn-save-expense").click();
  // No toast is awaited after this save, so the trip is polled until the change lands. Only c.pdf
  // is left: b.jpg came from the first save and was removed in this last edit.
  await expect
    .poll(() =>
      page.evaluate(
        () => window.app.currentTrip?.expenses?.[0]?.attachments?.map((a) => a.name) ?? [],
      ),
    )
    .toEqual(["c.pdf"]);
});
