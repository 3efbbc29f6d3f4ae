import type { Attachment } from "../../../shared/model/trip";
import { newId } from "../../../shared/protocol/ids";
import { MAX_RECEIPT_BYTES } from "../../../shared/protocol/limits";
import { type ShrinkResult, shrinkPicture } from "./receipt-shrink";
import type { ShrinkAnswer, ShrinkJob } from "./receipt-shrink-worker";

export const RECEIPT_PROBLEMS = {
  notReceipt: (name: string) => `"${name}" is not a picture or a PDF.`,
  tooLarge: (name: string) => `"${name}" is larger than 10 MB.`,
} as const;

/** A picked file made ready to keep: the bytes to store and the record the expense names. */
export interface PreparedReceipt {
  bytes: Blob;
  attachment: Attachment;
}

export type Preparation = { ok: true; receipt: PreparedReceipt } | { ok: false; problem: string };

type Shrinker = (file: Blob) => Promise<ShrinkResult>;

const isPicture = (type: string) => type.startsWith("image/");

export async function sha256Hex(bytes: Blob): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", await bytes.arrayBuffer());
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * A worker shrinks pictures off the page's thread; without one, the page does, and without the
 * canvas it needs the picture is kept as it is.
 */
function shrinker(view: typeof globalThis): Shrinker | null {
  if (!("OffscreenCanvas" in view) || !("createImageBitmap" in view)) return null;
  const here: Shrinker = (file) => shrinkPicture(file, view as never);
  if (!("Worker" in view)) return here;
  let worker: Worker | null = null;
  let broken = false;
  let next = 0;
  const waiting = new Map<number, (answer: ShrinkAnswer) => void>();
  const start = () => {
    const started = new Worker(new URL("./receipt-shrink-worker.ts", import.meta.url), {
      type: "module",
    });
    started.onmessage = ({ data }: MessageEvent<ShrinkAnswer>) => {
      waiting.get(data.id)?.(data);
      waiting.delete(data.id);
    };
    // A worker that cannot start leaves its pictures to the page.
    started.onerror = () => {
      broken = true;
      for (const [id, answer] of waiting) answer({ id, error: "The worker did not start" });
      waiting.clear();
    };
    return started;
  };
  return async (file) => {
    if (broken) return here(file);
    worker ??= start();
    next += 1;
    const id = next;
    const answer = await new Promise<ShrinkAnswer>((resolve) => {
      waiting.set(id, resolve);
      worker?.postMessage({ id, file } satisfies ShrinkJob);
    });
    if ("result" in answer) return answer.result;
    if (broken) return here(file);
    throw new Error(answer.error);
  };
}

/** Turns picked files into receipts: pictures shrunk, PDFs as they are, each hashed. */
export function receiptPreparer(view: typeof globalThis, now: () => number = Date.now) {
  const shrink = shrinker(view);
  return async (file: File): Promise<Preparation> => {
    const type = file.type;
    if (!isPicture(type) && type !== "application/pdf") {
      return { ok: false, problem: RECEIPT_PROBLEMS.notReceipt(file.name) };
    }
    let bytes: Blob = file;
    let size: { width: number; height: number } | null = null;
    if (isPicture(type) && shrink) {
      try {
        const result = await shrink(file);
        size = { width: result.width, height: result.height };
        if (result.kind === "shrunk") bytes = result.bytes;
      } catch (error) {
        // Never lose the user's picture: one this browser cannot decode is kept as it is.
        console.warn("A receipt was kept unshrunk:", error);
      }
    }
    if (bytes.size > MAX_RECEIPT_BYTES) {
      return { ok: false, problem: RECEIPT_PROBLEMS.tooLarge(file.name) };
    }
    const attachment: Attachment = {
      id: `att_${now()}_${newId().slice(0, 10)}`,
      hash: await sha256Hex(bytes),
      type: bytes.type || type,
      size: bytes.size,
      name: file.name,
      ...(size ?? {}),
    };
    return { ok: true, receipt: { bytes, attachment } };
  };
}
