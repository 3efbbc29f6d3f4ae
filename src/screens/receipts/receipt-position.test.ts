/*
 * Pins the arithmetic for paging through an expense's receipts, and the small texts and checks
 * that go with it. In the tables the arguments come first and the expected result last.
 */
import { describe, expect, it } from "vitest";
import {
  afterRemoval,
  fileSizeText,
  isPdf,
  mayDeleteReceipts,
  moreBadge,
  receiptPosition,
  stepReceipt,
} from "./receipt-position";

describe("the position among an expense's receipts", () => {
  // The last two rows start out of range: index 5 of 2 is pulled back to 1, and -1 is raised to 0.
  it.each([
    [0, 3, { index: 0, text: "1 of 3", previous: false, next: true }],
    [1, 3, { index: 1, text: "2 of 3", previous: true, next: true }],
    [2, 3, { index: 2, text: "3 of 3", previous: true, next: false }],
    [0, 1, { index: 0, text: "1 of 1", previous: false, next: false }],
    [5, 2, { index: 1, text: "2 of 2", previous: true, next: false }],
    [-1, 2, { index: 0, text: "1 of 2", previous: false, next: true }],
  ])("at %i of %i", (index, count, position) => {
    expect(receiptPosition(index, count)).toEqual(position);
  });

  it.each([
    [0, 3, 1, 1],
    [2, 3, 1, 2],
    [0, 3, -1, 0],
    [2, 3, -1, 1],
  ])("from %i of %i a step of %i goes to %i", (index, count, delta, next) => {
    expect(stepReceipt(index, count, delta)).toBe(next);
  });

  // Removing index 1 of 3 stays at 1, where the following receipt has moved up; removing index 2
  // leaves two, so the index drops to 1.
  it.each([
    [0, 3, 0],
    [2, 3, 1],
    [1, 3, 1],
    [0, 1, null],
  ])("removing %i of %i shows %s", (index, count, next) => {
    expect(afterRemoval(index, count)).toBe(next);
  });
});

describe("receipt labels", () => {
  it.each([
    [0, null],
    [1, null],
    [2, "+1"],
    [3, "+2"],
  ])("%i receipts carry the badge %s", (count, badge) => {
    expect(moreBadge(count)).toBe(badge);
  });

  // Values below 10 keep one decimal, so 2048 / 1024 reads 2.0; 250,000 / 1024 is about 244.1 and
  // is rounded.
  it.each([
    [512, "512 B"],
    [2048, "2.0 KB"],
    [250_000, "244 KB"],
    [1_500_000, "1.4 MB"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });

  it("tells a PDF from a picture", () => {
    expect(isPdf({ type: "application/pdf" })).toBe(true);
    expect(isPdf({ type: "image/jpeg" })).toBe(false);
  });

  // In the last row both ids are undefined and so equal, yet deletion must stay refused.
  it.each([
    [{ userId: "u1" }, "u1", true],
    [{ userId: "u1" }, "u2", false],
    [{ userId: "u1" }, undefined, false],
    [{}, undefined, false],
  ])("a trip %o lets %s delete: %s", (trip, uid, may) => {
    expect(mayDeleteReceipts(trip, uid)).toBe(may);
  });
});
