/*
 * Measures, inside one Chromium page, how long the receipt modules take to shrink a synthetic
 * photo and to send a batch of receipts, and prints the medians next to simpler work on the same
 * input. The setup builds the client, serves it, opens the page and injects the modules as page
 * globals, which the code run through `page.evaluate` then calls. The photo is a page global too:
 * the shrinking part draws it and the sending part replaces it with its shrunk form, so shrinking
 * has to run first. Only numbers and short strings come back to Node for printing.
 */
import type { Page } from "@playwright/test";
import { createVerifiedAccount, newAddress, PASSWORD } from "../e2e/accounts";
import { CSRF_HEADER } from "../shared/protocol/auth";
import {
  type BenchServer,
  buildClient,
  launchChromium,
  moduleScript,
  phonePage,
  startBenchServer,
} from "./browser";

/**
 * Receipts in Chromium against a private build and a real server:
 * - shrinking a 12-megapixel photo-like picture (gradients under noise) to at most 1,600 px and
 *   near 200 KB, beside two floors: decoding it alone, and decoding it, drawing it scaled and
 *   encoding it once (the least any shrink must do; ours may encode up to four times to aim
 *   the size);
 * - sending 20 waiting receipts after a reconnect (the device's store read, a few uploads at
 *   once), beside 20 plain `fetch` PUTs of bytes of the same size, all at once and one by one.
 */
const WIDTH = 4000;
const HEIGHT = 3000;
const SHRINK_RUNS = 5;
const RECEIPTS = 20;
const UPLOAD_RUNS = 5;

/**
 * Sorts a copy, so the caller's list keeps its run order. With five values it takes index 2, the
 * true middle; an even count gives the upper of the two middle values, and an empty list gives 0.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

declare global {
  // The bundled modules, set by their scripts.
  var benchShrink: typeof import("../src/platform/receipts/receipt-shrink");
  var benchDevice: typeof import("../src/store/receipts/receipt-device");
  var benchHttp: typeof import("../src/platform/receipts/receipt-http");
  var benchStore: typeof import("../src/platform/receipts/idb-receipt-store");
  // Lives in the page and is lost if the page navigates or reloads, so everything from `drawPhoto`
  // to the last upload has to happen in the same document.
  var benchPhoto: Blob;
}

/**
 * Leaves the encoded JPEG in `benchPhoto` and returns only its size in bytes, so the picture
 * itself never crosses between the page and Node.
 */
async function drawPhoto(page: Page): Promise<number> {
  return page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      const across = context.createLinearGradient(0, 0, w, h);
      across.addColorStop(0, "#f5d08a");
      across.addColorStop(0.5, "#c0504d");
      across.addColorStop(1, "#1f4e79");
      context.fillStyle = across;
      context.fillRect(0, 0, w, h);
      const pixels = context.getImageData(0, 0, w, h);
      // A fixed seed gives the same noise on each run, which keeps the input comparable between
      // runs. The first step turns 11 into 1401261800, whose remainder by 41 is 3, so the first
      // pixel is shifted by -17.
      let seed = 11;
      for (let i = 0; i < pixels.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        // The mask above keeps the seed non-negative, so the remainder is 0 to 40 and the noise
        // -20 to 20.
        const noise = (seed % 41) - 20;
        // One noise value goes to red, green and blue alike, changing brightness and leaving alpha
        // alone. The pixel array clamps on write: 250 + 20 is stored as 255 and does not wrap
        // round.
        for (let c = 0; c < 3; c++) pixels.data[i + c] = (pixels.data[i + c] ?? 0) + noise;
      }
      context.putImageData(pixels, 0, 0);
      globalThis.benchPhoto = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
      return globalThis.benchPhoto.size;
    },
    [WIDTH, HEIGHT] as const,
  );
}

async function shrinkCase(page: Page): Promise<void> {
  const inputBytes = await drawPhoto(page);
  const runs = await page.evaluate(async (count) => {
    const photo = globalThis.benchPhoto;
    const shrink: number[] = [];
    const decode: number[] = [];
    const once: number[] = [];
    let out = { bytes: 0, type: "", width: 0, height: 0 };
    for (let run = 0; run < count; run++) {
      let start = performance.now();
      const result = await globalThis.benchShrink.shrinkPicture(photo, globalThis);
      shrink.push(performance.now() - start);
      // Keeps the size and type of the latest shrunk result, which the single-encode floor below
      // reuses so that both produce a picture of the same dimensions and format.
      if (result.kind === "shrunk") {
        out = {
          bytes: result.bytes.size,
          type: result.type,
          width: result.width,
          height: result.height,
        };
      }
      start = performance.now();
      const bitmap = await createImageBitmap(photo, { imageOrientation: "from-image" });
      // Frees the decoded pixels at once instead of leaving them to the garbage collector; at four
      // bytes a pixel, 4000 × 3000 comes to about 48 MB per decode.
      bitmap.close();
      decode.push(performance.now() - start);
      start = performance.now();
      const decoded = await createImageBitmap(photo, { imageOrientation: "from-image" });
      const canvas = new OffscreenCanvas(out.width, out.height);
      canvas.getContext("2d")?.drawImage(decoded, 0, 0, out.width, out.height);
      decoded.close();
      await canvas.convertToBlob({ type: out.type, quality: 0.8 });
      once.push(performance.now() - start);
    }
    return { shrink, decode, once, out };
  }, SHRINK_RUNS);
  const { out } = runs;
  console.log(
    `\nShrinking a ${WIDTH} × ${HEIGHT} photo-like JPEG of ${kb(inputBytes)} (median of ${SHRINK_RUNS})`,
  );
  console.log(
    `  shrink (page thread)           ${ms(median(runs.shrink))}   → ${out.width} × ${out.height} ${out.type}, ${kb(out.bytes)}`,
  );
  console.log(`  floor: decode only             ${ms(median(runs.decode))}`);
  console.log(
    `  floor: decode + scale + 1 encode ${ms(median(runs.once))}   ratio ${(median(runs.shrink) / median(runs.once)).toFixed(2)}x`,
  );
}

/**
 * Signs in through the real login form, because both the device's sender and the plain PUTs
 * authenticate with the session cookie that this leaves in the page.
 */
async function uploadCase(page: Page, server: BenchServer): Promise<void> {
  const email = newAddress("bench");
  await createVerifiedAccount(server, email);
  await page.locator("#login-email").fill(email);
  await page.locator("#login-password").fill(PASSWORD);
  await page.locator("#btn-login").click();
  await page.waitForFunction(() => window.authService.getCurrentUser() !== null);
  // One shrunk photo's bytes: each receipt is that, with a tail of its own, so every hash is new.
  const size = await page.evaluate(async () => {
    const result = await globalThis.benchShrink.shrinkPicture(globalThis.benchPhoto, globalThis);
    if (result.kind !== "shrunk") throw new Error("the photo was not shrunk");
    globalThis.benchPhoto = result.bytes;
    return result.bytes.size;
  });
  const runs = await page.evaluate(
    async ([count, rounds, base, csrf]) => {
      let serial = 0;
      // The serial number makes each blob differ from the others of this run, and the random part
      // from those of earlier runs; the tail adds only a few bytes to the photo.
      const fresh = () => {
        serial++;
        return new Blob([globalThis.benchPhoto, `${serial}:${Math.random()}`], {
          type: "image/webp",
        });
      };
      const hashOf = async (blob: Blob) => {
        const digest = await crypto.subtle.digest("SHA-256", await blob.arrayBuffer());
        // Two hex digits a byte, padded so that 10 becomes "0a"; the 32-byte digest always gives
        // 64 characters.
        return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
      };
      // Blobs and hashes are made before the clock starts, so hashing is in none of the three
      // timings. Each timing takes a new batch, since reused hashes would name content already
      // uploaded.
      const batch = async () =>
        Promise.all(
          Array.from({ length: count }, async () => {
            const bytes = fresh();
            return { bytes, hash: await hashOf(bytes) };
          }),
        );
      const put = ({ hash, bytes }: { hash: string; bytes: Blob }) =>
        fetch(`/api/attachments/${hash}`, {
          method: "PUT",
          credentials: "include",
          headers: { [csrf]: "1", "content-type": "application/octet-stream" },
          body: bytes,
        }).then((r) => {
          // `fetch` resolves on HTTP error statuses too, so without this check refused uploads
          // would count as fast ones.
          if (!r.ok) throw new Error(`PUT answered ${r.status}`);
        });
      const server = globalThis.benchHttp.httpReceiptServer(base, { kind: "cookie" });
      const device = new globalThis.benchDevice.DeviceReceipts({
        port: globalThis.benchStore.createIdbReceiptStore(),
        server,
      });
      const app: number[] = [];
      const parallel: number[] = [];
      const sequence: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const receipts = await batch();
        // Storing the receipts on the device happens outside the timed part; the clock covers only
        // `sendBefore`.
        for (const { hash, bytes } of receipts) {
          await device.keep({ hash, bytes, type: "image/webp", name: "bench.webp" });
        }
        let start = performance.now();
        const sent = await device.sendBefore([
          { attachments: receipts.map(({ hash }) => ({ hash })) },
        ]);
        app.push(performance.now() - start);
        // A round counts only if the send reports success and no hash is still waiting; otherwise
        // the whole benchmark stops rather than print a time for unfinished work.
        if (!sent || receipts.some(({ hash }) => device.waiting(hash))) throw new Error("not sent");
        const all = await batch();
        start = performance.now();
        await Promise.all(all.map(put));
        parallel.push(performance.now() - start);
        const oneByOne = await batch();
        start = performance.now();
        for (const receipt of oneByOne) await put(receipt);
        sequence.push(performance.now() - start);
      }
      return { app, parallel, sequence };
    },
    [RECEIPTS, UPLOAD_RUNS, server.url, CSRF_HEADER] as const,
  );
  console.log(
    `\nSending ${RECEIPTS} waiting receipts of ${kb(size)} each after a reconnect (median of ${UPLOAD_RUNS})`,
  );
  console.log(`  device receipts (3 at once)    ${ms(median(runs.app))}`);
  console.log(
    `  floor: 20 fetch PUTs at once   ${ms(median(runs.parallel))}   ratio ${(median(runs.app) / median(runs.parallel)).toFixed(2)}x`,
  );
  console.log(
    `  floor: 20 fetch PUTs in turn   ${ms(median(runs.sequence))}   ratio ${(median(runs.app) / median(runs.sequence)).toFixed(2)}x`,
  );
}

/**
 * Padded to ten characters so the columns line up: 12.34 becomes "12.3 ms" with three spaces
 * before it.
 */
const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main(): Promise<void> {
  const client = await buildClient();
  const server = await startBenchServer(client.dir);
  const browser = await launchChromium();
  try {
    const page = await phonePage(browser);
    await page.goto(server.url);
    await page.waitForFunction(() => window.authService !== undefined);
    for (const [entry, name] of [
      ["src/platform/receipt-shrink.ts", "benchShrink"],
      ["src/store/receipt-device.ts", "benchDevice"],
      ["src/platform/receipt-http.ts", "benchHttp"],
      ["src/platform/idb-receipt-store.ts", "benchStore"],
    ] as const) {
      await page.addScriptTag({ content: await moduleScript(entry, name) });
    }
    await shrinkCase(page);
    await uploadCase(page, server);
  } finally {
    // The browser goes first, then the server, and the built client's directory last, as the
    // server was started on it.
    await browser.close();
    await server.stop();
    client.remove();
  }
}

// Has to stay below `ms` and `kb`: they are constants, and calling `main` before they are
// initialised would throw at the first printed figure.
await main();
