/*
 * Runs the preparer against made-up global scopes, because the scope decides the path: without a
 * canvas there is no shrinker at all, and with a failing decoder shrinking is tried and given up.
 * Both paths must end in the same record, and refused files must carry the exact text from
 * `RECEIPT_PROBLEMS`.
 */
import { createHash } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { MAX_RECEIPT_BYTES } from "../../../shared/protocol/limits";
import { RECEIPT_PROBLEMS, receiptPreparer } from "./receipt-prepare";

/**
 * Hashes through Node rather than `sha256Hex`, so the expected value does not come from the code
 * under test.
 */
const sha256 = async (blob: Blob) =>
  createHash("sha256")
    .update(Buffer.from(await blob.arrayBuffer()))
    .digest("hex");

/** A scope whose decoder refuses every picture, as a browser meeting a format it cannot read. */
const cannotDecode = {
  OffscreenCanvas: class {},
  createImageBitmap: () => Promise.reject(new Error("unsupported")),
} as unknown as typeof globalThis;
/**
 * Fails the `in` checks, so `shrinker` returns null and no decoding is tried.
 */
const withoutCanvas = {} as typeof globalThis;

describe("preparing a picked file", () => {
  it.each([
    [
      "a text file",
      new File(["hi"], "notes.txt", { type: "text/plain" }),
      RECEIPT_PROBLEMS.notReceipt("notes.txt"),
    ],
    [
      "a file of no type",
      new File(["hi"], "blob", { type: "" }),
      RECEIPT_PROBLEMS.notReceipt("blob"),
    ],
    [
      "a PDF over the limit",
      new File([new Uint8Array(MAX_RECEIPT_BYTES + 1)], "big.pdf", { type: "application/pdf" }),
      RECEIPT_PROBLEMS.tooLarge("big.pdf"),
    ],
  ])("refuses %s, with a clear reason", async (_case, file, problem) => {
    expect(await receiptPreparer(withoutCanvas)(file)).toEqual({ ok: false, problem });
  });

  it.each([
    ["a PDF", "application/pdf", withoutCanvas],
    ["a picture where there is no canvas", "image/jpeg", withoutCanvas],
    ["a picture the browser cannot decode", "image/heic", cannotDecode],
  ])("keeps %s as it is, named by the hash of its bytes", async (_case, type, view) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const file = new File([new Uint8Array([1, 2, 3, 4])], "receipt", { type });
    const prepared = await receiptPreparer(view, () => 1700000000000)(file);
    if (!prepared.ok) throw new Error(prepared.problem);
    const { bytes, attachment } = prepared.receipt;
    // `toBe` asks for the picked file itself, not an equal copy. The record has no width or
    // height, since those come only from a successful shrink call.
    expect(bytes).toBe(file);
    expect(attachment).toEqual({
      id: expect.stringMatching(/^att_1700000000000_\w{10}$/),
      hash: await sha256(file),
      type,
      size: 4,
      name: "receipt",
    });
  });
});
