import { nothing, render, type TemplateResult } from "lit-html";
import type { Trip } from "../../shared/model/trip";
import { type BlockSize, type PageFrame, type Placement, planPages } from "./pagination-plan";
import type { ReportBlock } from "./report-blocks";
import { pageFrame, tableBlock } from "./report-parts";

export const PAGE_WIDTH = 800;
/** The A4 proportion of 800 px to within half a pixel. */
export const PAGE_HEIGHT = 1131;
const BLOCK_GAP = 20;
const MEASURING = "rp-measuring";

/**
 * Marks by class the cells and figures the export sheet styles by their place, so the sheet needs
 * no structural selector: the renderer shares computed styles between like elements only where
 * none reaches them, and sharing spares it most of a page's style reads.
 */
function markPlaces(page: Element): void {
  for (const cell of page.querySelectorAll("th:first-child")) cell.classList.add("rp-first");
  for (const cell of page.querySelectorAll("th:last-child, td:last-child"))
    cell.classList.add("rp-last");
  for (const item of page.querySelectorAll(".rp-pot-item + .rp-pot-item"))
    item.classList.add("rp-divided");
}

function renderInto(host: HTMLElement, content: TemplateResult): HTMLElement {
  const fragment = host.ownerDocument.createDocumentFragment();
  render(content, fragment);
  const page = fragment.firstElementChild as HTMLElement;
  markPlaces(page);
  host.append(page);
  return page;
}

const heightOf = (element: Element | null | undefined) =>
  element ? element.getBoundingClientRect().height : 0;

/** Lays every block out once, at the page body's width, and reads the heights the planner needs. */
function measure(
  container: HTMLElement,
  trip: Trip,
  blocks: readonly ReportBlock[],
): { frame: PageFrame; sizes: BlockSize[] } {
  container.classList.add(MEASURING);
  try {
    const empty = renderInto(container, pageFrame(trip, nothing));
    const frame = { pageHeight: PAGE_HEIGHT, frameHeight: heightOf(empty), gap: BLOCK_GAP };
    empty.remove();

    const shown = blocks.flatMap((block) =>
      block.kind === "plain"
        ? [block.content]
        : [tableBlock(block.table, block.table.lines, false), tableBlock(block.table, [], true)],
    );
    const page = renderInto(container, pageFrame(trip, shown));
    const elements = [...(page.querySelector(".rp-body")?.children ?? [])];
    let at = 0;
    const sizes = blocks.map((block): BlockSize => {
      const element = elements[at];
      if (block.kind === "plain") {
        at += 1;
        return { kind: "plain", height: heightOf(element) };
      }
      const continued = elements[at + 1];
      at += 2;
      const lineHeights = [...(element?.querySelectorAll("tbody > tr") ?? [])].map(heightOf);
      const linesHeight = lineHeights.reduce((sum, h) => sum + h, 0);
      return {
        kind: "table",
        headHeight: heightOf(element) - linesHeight,
        continuedHeadHeight: heightOf(continued),
        lineHeights,
      };
    });
    page.remove();
    return { frame, sizes };
  } finally {
    container.classList.remove(MEASURING);
  }
}

function placed(block: ReportBlock, placement: Placement): TemplateResult {
  if (block.kind === "plain" || placement.kind === "plain") {
    return block.kind === "plain" ? block.content : tableBlock(block.table, [], false);
  }
  const lines = placement.lines.map((i) => block.table.lines[i] as TemplateResult);
  return tableBlock(block.table, lines, placement.continued);
}

/** Builds the report's pages in `container`, which must be attached and 800 px wide. */
export function composeReport(
  container: HTMLElement,
  trip: Trip,
  blocks: readonly ReportBlock[],
): HTMLElement[] {
  const { frame, sizes } = measure(container, trip, blocks);
  return planPages(sizes, frame).map((placements) =>
    renderInto(
      container,
      pageFrame(
        trip,
        placements.map((p) => placed(blocks[p.block] as ReportBlock, p)),
      ),
    ),
  );
}
