/*
 * Checks how planPages spreads measured blocks over pages, first with worked layouts and then with
 * random ones. Small builders turn heights into blocks and line numbers into expected placements,
 * and both tests share one frame. The random test adds up each page's height afresh from the
 * placements, so it does not rely on the planner's own running total.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type BlockSize, type PageFrame, type PagePlan, planPages } from "./pagination-plan";

// An empty page leaves 800 px of body.
const frame: PageFrame = { pageHeight: 1131, frameHeight: 331, gap: 20 };
const plain = (height: number): BlockSize => ({ kind: "plain", height });
/**
 * `continuedHeadHeight` is left off when not given, so the planner falls back to `headHeight`.
 */
const table = (
  headHeight: number,
  lineHeights: number[],
  continuedHeadHeight?: number,
): BlockSize => ({
  kind: "table",
  headHeight,
  lineHeights,
  ...(continuedHeadHeight === undefined ? {} : { continuedHeadHeight }),
});
/**
 * Half-open: range(14, 20) gives the six numbers 14 to 19.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
const rows = (block: number, lines: number[], continued = false) => ({
  kind: "table" as const,
  block,
  continued,
  lines,
});

describe("planPages", () => {
  // With 800 px of body, a head of 100 leaves room for 14 lines of 50, so 20 lines split into 14
  // and 6. A continued head of 120 leaves 680, which holds 13. After a plain block of 640, the gap
  // and a head of 100 reach 760, and a line of 50 would overflow.
  it.each<[string, BlockSize[], PagePlan]>([
    [
      "blocks that fit share a page",
      [plain(300), plain(300)],
      [
        [
          { kind: "plain", block: 0 },
          { kind: "plain", block: 1 },
        ],
      ],
    ],
    [
      "a block that overflows moves to a new page",
      [plain(500), plain(400)],
      [[{ kind: "plain", block: 0 }], [{ kind: "plain", block: 1 }]],
    ],
    [
      "a long table continues with its head repeated and marked",
      [table(100, new Array(20).fill(50))],
      [[rows(0, range(0, 14))], [rows(0, range(14, 20), true)]],
    ],
    [
      "a table whose head fits but whose first line does not starts on the next page unmarked",
      [plain(640), table(100, [50, 50])],
      [[{ kind: "plain", block: 0 }], [rows(1, [0, 1])]],
    ],
    [
      "a table whose head does not fit moves to the next page",
      [plain(700), table(100, [50])],
      [[{ kind: "plain", block: 0 }], [rows(1, [0])]],
    ],
    [
      "the continued head's own height counts on later pages",
      [table(100, new Array(40).fill(50), 120)],
      [[rows(0, range(0, 14))], [rows(0, range(14, 27), true)], [rows(0, range(27, 40), true)]],
    ],
    [
      "a block taller than any page stays on the first, cut",
      [plain(900)],
      [[{ kind: "plain", block: 0 }]],
    ],
    [
      "a block taller than a page leaves no empty page behind",
      [plain(100), plain(900), plain(100)],
      [[{ kind: "plain", block: 0 }], [{ kind: "plain", block: 1 }], [{ kind: "plain", block: 2 }]],
    ],
    [
      "a first line taller than a page stays with its head instead of leaving an empty page",
      [plain(100), table(100, [900, 50])],
      [[{ kind: "plain", block: 0 }], [rows(1, [0])], [rows(1, [1], true)]],
    ],
    ["no blocks give one empty page", [], [[]]],
  ])("%s", (_, blocks, pages) => {
    expect(planPages(blocks, frame)).toEqual(pages);
  });

  it("places every line once, in order, never leaves a page empty, and overflows only with one item", () => {
    // Heights go past 800, so items too tall for an empty page occur as well. Tables have at least
    // one line because the checks below expect lines in each table placement.
    const block = fc.oneof(
      fc.integer({ min: 1, max: 1000 }).map(plain),
      fc
        .tuple(
          fc.integer({ min: 20, max: 300 }),
          fc.array(fc.integer({ min: 1, max: 900 }), { minLength: 1, maxLength: 60 }),
        )
        .map(([head, lines]) => table(head, lines)),
    );
    fc.assert(
      fc.property(fc.array(block, { minLength: 1, maxLength: 8 }), (blocks) => {
        const pages = planPages(blocks, frame);
        // Lines placed so far per table, kept across pages to tell a first part from a continued
        // one.
        const seen = new Map<number, number[]>();
        for (const page of pages) {
          expect(page.length).toBeGreaterThan(0);
          // The first block on a page has no gap before it, hence one gap fewer than blocks.
          let height = frame.frameHeight + frame.gap * (page.length - 1);
          for (const placement of page) {
            const size = blocks[placement.block] as BlockSize;
            if (placement.kind === "plain" || size.kind === "plain") {
              height += size.kind === "plain" ? size.height : 0;
              continue;
            }
            const before = seen.get(placement.block) ?? [];
            expect(placement.continued).toBe(before.length > 0);
            expect(placement.lines.length).toBeGreaterThan(0);
            seen.set(placement.block, [...before, ...placement.lines]);
            // This height also holds for continued parts, since the random tables set no
            // `continuedHeadHeight`.
            height += size.headHeight;
            for (const line of placement.lines) height += size.lineHeights[line] ?? 0;
          }
          if (height > frame.pageHeight) {
            expect(page).toHaveLength(1);
            const only = page[0];
            if (only?.kind === "table") expect(only.lines).toHaveLength(1);
          }
        }
        // Comparing with the full range catches lost, repeated and reordered lines at once.
        blocks.forEach((size, index) => {
          if (size.kind === "table")
            expect(seen.get(index)).toEqual(range(0, size.lineHeights.length));
        });
        // Sorting changes nothing only if block numbers never fall; a split table may repeat its
        // number.
        expect(pages.flat().map((p) => p.block)).toEqual(
          [...pages.flat().map((p) => p.block)].sort((a, b) => a - b),
        );
      }),
    );
  });
});
