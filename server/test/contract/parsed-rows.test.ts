/*
 * Checks ParsedRows, which turns stored rows into documents and hands out the same object again
 * while text and version stay the same. Identity (toBe) tells a kept document from one parsed
 * anew. unchanged() needs no row, only the data version of the last read.
 */
import { describe, expect, it } from "vitest";
import { ParsedRows } from "../../src/storage/parsed-rows";

const row = (data: string, version = 1, path = "trips/a") => ({
  path,
  data,
  version,
  update_time: 5,
});

describe("parsed rows", () => {
  it("share a row read again, and parse one whose text or version moved", () => {
    const rows = new ParsedRows(100);
    const first = rows.doc(row('{"a":1}'), 1);
    expect(rows.doc(row('{"a":1}'), 2)).toBe(first);
    expect(rows.doc(row('{"a":2}'), 3).data).toEqual({ a: 2 });
    expect(rows.doc(row('{"a":2}', 2), 4)).toMatchObject({ version: 2, data: { a: 2 } });
  });

  it("answer a kept document without its row only at the data version it was last read at", () => {
    const rows = new ParsedRows(100);
    const first = rows.doc(row('{"a":1}'), 7);
    expect(rows.unchanged("trips/a", 7)).toBe(first);
    expect(rows.unchanged("trips/a", 8)).toBeUndefined();
    expect(rows.unchanged("trips/b", 7)).toBeUndefined();
    rows.doc(row('{"a":1}'), 9);
    expect(rows.unchanged("trips/a", 9)).toBe(first);
    expect(rows.unchanged("trips/a", 7)).toBeUndefined();
  });

  it("keep no more text than they are given room for", () => {
    const rows = new ParsedRows(20);
    const one = rows.doc(row('{"a":1}', 1, "trips/one"), 1);
    // 28 characters, more than the room of 20, so it is parsed each time and must not push out
    // trips/one.
    const big = row(`{"a":"${"x".repeat(20)}"}`);
    expect(rows.doc(big, 1)).not.toBe(rows.doc(big, 1));
    expect(rows.doc(row('{"a":1}', 1, "trips/one"), 1)).toBe(one);
    // Its 14 characters and the 7 of trips/one make 21, one too many, so the older goes.
    rows.doc(row('{"b":22222222}', 1, "trips/two"), 1);
    expect(rows.doc(row('{"a":1}', 1, "trips/one"), 1)).not.toBe(one);
  });
});
