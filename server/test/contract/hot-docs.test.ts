/*
 * Checks HotDocs, which holds recently written documents: changes given to writing() stay hidden
 * until committed() takes them in, and rolledBack() drops them. Past HOT_DOCS documents, the one
 * written longest ago goes first.
 */
import { expect, it } from "vitest";
import { HOT_DOCS, HotDocs } from "../../src/storage/hot-docs";
import type { Change, StoredDoc } from "../../src/storage/types";

const doc = (path: string, version: number): StoredDoc => ({
  path,
  data: { version },
  version,
  updateTime: version,
});
const change = (path: string, version: number): Change => ({
  path,
  before: version > 1 ? doc(path, version - 1) : null,
  after: doc(path, version),
});

it("keeps a group's documents only once its commit is done, the newest written kept longest", () => {
  const hot = new HotDocs();
  hot.writing([change("trips/a", 1)]);
  expect(hot.has("trips/a")).toBe(false);
  hot.committed();
  expect(hot.get("trips/a")?.version).toBe(1);

  hot.writing([change("trips/a", 2), { path: "trips/b", before: doc("trips/b", 1), after: null }]);
  hot.rolledBack();
  hot.committed();
  expect([hot.get("trips/a")?.version, hot.has("trips/b")]).toEqual([1, false]);

  // Writes n0, then trips/a again, then the rest: HOT_DOCS + 1 documents for HOT_DOCS places. The
  // rewrite made trips/a newer than n0, so n0 is the one dropped.
  for (let i = 0; i < HOT_DOCS; i++) {
    hot.writing([change(`trips/n${i}`, 1)]);
    hot.committed();
    if (i === 0) {
      hot.writing([change("trips/a", 2)]);
      hot.committed();
    }
  }
  expect(hot.get("trips/a")?.version).toBe(2);
  expect(hot.has("trips/n0")).toBe(false);
  expect(hot.has(`trips/n${HOT_DOCS - 1}`)).toBe(true);
});
