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
    const first = rows.doc(row('{"a":1}'));
    expect(rows.doc(row('{"a":1}'))).toBe(first);
    expect(rows.doc(row('{"a":2}')).data).toEqual({ a: 2 });
    expect(rows.doc(row('{"a":2}', 2))).toMatchObject({ version: 2, data: { a: 2 } });
  });

  it("keep no more text than they are given room for", () => {
    const rows = new ParsedRows(20);
    const one = rows.doc(row('{"a":1}', 1, "trips/one"));
    const big = row(`{"a":"${"x".repeat(20)}"}`);
    expect(rows.doc(big)).not.toBe(rows.doc(big));
    expect(rows.doc(row('{"a":1}', 1, "trips/one"))).toBe(one);
    rows.doc(row('{"b":22222222}', 1, "trips/two"));
    expect(rows.doc(row('{"a":1}', 1, "trips/one"))).not.toBe(one);
  });
});
