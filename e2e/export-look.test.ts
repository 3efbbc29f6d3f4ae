/*
 * Exports a long trip to PDF in the page and checks the computed styles of the report's table
 * cells and pot figures. The report is put into the document body while it is composed, so an
 * observer installed before the export reads the styles at that moment and gathers them in
 * `window.placeLooks`. The test then fetches that list and checks it by kind and place.
 */
import type { Page } from "@playwright/test";
import { tripBalances } from "../shared/model/trip-money";
import { longTrip } from "./export-trips";
import { expect, test } from "./fixtures";

/** How a table cell or pot figure of a composed report page is styled, by its place. */
interface PlaceLook {
  kind: "head" | "line" | "figure";
  place: "first" | "middle" | "last";
  /**
   * The top left and top right radius, such as "12px 0px" for a cell rounded only at its left.
   */
  corners: string;
  align: string;
  weight: string;
  divider: string;
}

/** Reads the styles of every report page's cells and pot figures as the export composes them. */
async function watchPlaces(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: PlaceLook[] = [];
    // The observer keeps pushing to this same array, so a later `evaluate` can read all it has
    // gathered.
    Object.assign(window, { placeLooks: seen });
    // Of five cells, index 0 is "first", 1 to 3 are "middle" and 4 is "last". A lone cell is
    // "first", because "last" needs a count above one.
    const look = (element: Element, kind: PlaceLook["kind"], index: number, count: number) => {
      const style = getComputedStyle(element);
      seen.push({
        kind,
        place: index === count - 1 && count > 1 ? "last" : index === 0 ? "first" : "middle",
        corners: `${style.borderTopLeftRadius} ${style.borderTopRightRadius}`,
        align: style.textAlign,
        weight: style.fontWeight,
        divider: style.borderLeftWidth,
      });
    };
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement) || !node.classList.contains("rp-container")) continue;
          for (const line of node.querySelectorAll(".rp-page .rp-table tr")) {
            // Cells marked `rp-empty` are dropped before numbering, so "first" and "last" go to
            // the outermost of the others.
            const cells = [...line.children].filter((c) => !c.classList.contains("rp-empty"));
            for (const [i, c] of cells.entries())
              look(c, c.tagName === "TH" ? "head" : "line", i, cells.length);
          }
          for (const items of node.querySelectorAll(".rp-page .rp-pot-items")) {
            const figures = [...items.children];
            for (const [i, f] of figures.entries()) look(f, "figure", i, figures.length);
          }
        }
    }).observe(document.body, { childList: true });
  });
}

test("report tables round the band's outer ends and set amounts bold on the right; pot figures after the first are divided", async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await page.waitForFunction(() => window.exportService !== undefined);
  await watchPlaces(page);
  const trip = longTrip(30);
  const summary = tripBalances(trip, "INR");
  // The export's libraries come when first asked for: it is pressed until a file is written.
  await expect
    .poll(
      async () => {
        // The wait starts before the export so that a quick file is not missed. Five seconds
        // without one give null, and the poll presses again.
        const download = page.waitForEvent("download", { timeout: 5000 }).catch(() => null);
        await page.evaluate(([t, s]) => window.exportService.exportToPDF(t, s), [
          trip,
          summary,
        ] as const);
        // Closes the alert a failed press may have left, before the next try.
        await page.evaluate(() => document.getElementById("btn-custom-alert-ok")?.click());
        return (await download) !== null;
      },
      { timeout: 25_000 },
    )
    .toBe(true);

  const looks = await page.evaluate(
    () => (window as unknown as { placeLooks: PlaceLook[] }).placeLooks,
  );
  const of = (kind: PlaceLook["kind"], place: PlaceLook["place"]) =>
    looks.filter((l) => l.kind === kind && l.place === place);
  // The loops below would pass on an empty list, so each place must first have been seen often
  // enough.
  for (const [kind, place, count] of [
    ["head", "first", 5],
    ["head", "last", 5],
    ["line", "last", 30],
    ["figure", "first", 1],
    ["figure", "last", 1],
  ] as const)
    expect(of(kind, place).length, `${kind} ${place}`).toBeGreaterThanOrEqual(count);

  for (const head of of("head", "first")) expect(head.corners).toBe("12px 0px");
  for (const head of of("head", "middle")) expect(head.corners).toBe("0px 0px");
  for (const head of of("head", "last")) expect(head.corners).toBe("0px 12px");
  for (const end of [...of("head", "last"), ...of("line", "last")])
    expect([end.align, end.weight]).toEqual(["right", "700"]);
  // The exact list also shows that a single row of pot figures was composed in the whole run.
  expect(of("figure", "first").map((f) => f.divider)).toEqual(["0px"]);
  for (const figure of [...of("figure", "middle"), ...of("figure", "last")])
    expect(figure.divider).toBe("1px");
});
