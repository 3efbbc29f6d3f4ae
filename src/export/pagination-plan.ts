/** Measured sizes of one report page, in px. */
export interface PageFrame {
  /** 1131 for the report. */
  pageHeight: number;
  /** Header band, footer and the body's inner margins of an empty page. */
  frameHeight: number;
  /** Space between two blocks of the body. */
  gap: number;
}

/** A block as measured: a plain block (or card), or a table whose lines may spread over pages. */
export type BlockSize =
  | { kind: "plain"; height: number }
  | {
      kind: "table";
      /** Title line, the table's header line and the block's own margins. */
      headHeight: number;
      /** The head with the "(Continued)" mark; the plain head's height when omitted. */
      continuedHeadHeight?: number;
      lineHeights: readonly number[];
    };

export type Placement =
  | { kind: "plain"; block: number }
  | { kind: "table"; block: number; continued: boolean; lines: number[] };

export type PagePlan = Placement[][];

class Composer {
  readonly pages: PagePlan = [];
  private page: Placement[] = [];
  private used = 0;

  constructor(private readonly frame: PageFrame) {
    this.startPage();
  }

  startPage(): void {
    this.page = [];
    this.pages.push(this.page);
    this.used = this.frame.frameHeight;
  }

  get isEmpty(): boolean {
    return this.page.length === 0;
  }

  /** The page height after adding a block of `height`. */
  private withBlock(height: number): number {
    return this.used + (this.isEmpty ? 0 : this.frame.gap) + height;
  }

  fitsBlock(height: number): boolean {
    return this.withBlock(height) <= this.frame.pageHeight;
  }

  fitsLine(height: number): boolean {
    return this.used + height <= this.frame.pageHeight;
  }

  addBlock(placement: Placement, height: number): void {
    this.used = this.withBlock(height);
    this.page.push(placement);
  }

  addLine(height: number): void {
    this.used += height;
  }

  /** Takes the last block, just added with `height` and no lines, off the page. */
  removeLastBlock(height: number): void {
    this.page.pop();
    this.used -= height + (this.isEmpty ? 0 : this.frame.gap);
  }
}

/**
 * Which blocks and table lines go on which page. A block that does not fit moves to a new
 * page; a table whose first line does not fit moves whole, and one whose later line does not
 * fit goes on in a continued block that repeats its head. Content that does not fit even an
 * empty page stays there and is cut, so no page is ever left empty.
 */
export function planPages(blocks: readonly BlockSize[], frame: PageFrame): PagePlan {
  const composer = new Composer(frame);
  blocks.forEach((block, index) => {
    if (block.kind === "plain") {
      if (!composer.fitsBlock(block.height) && !composer.isEmpty) composer.startPage();
      composer.addBlock({ kind: "plain", block: index }, block.height);
      return;
    }

    const head = block.headHeight;
    const continuedHead = block.continuedHeadHeight ?? head;
    if (!composer.fitsBlock(head) && !composer.isEmpty) composer.startPage();
    let current: Placement & { kind: "table" } = {
      kind: "table",
      block: index,
      continued: false,
      lines: [],
    };
    composer.addBlock(current, head);
    const aloneOnPage = composer.pages[composer.pages.length - 1]?.length === 1;

    block.lineHeights.forEach((lineHeight, line) => {
      if (composer.fitsLine(lineHeight) || (current.lines.length === 0 && aloneOnPage)) {
        current.lines.push(line);
        composer.addLine(lineHeight);
        return;
      }
      if (current.lines.length === 0) {
        composer.removeLastBlock(head);
        composer.startPage();
        current = { kind: "table", block: index, continued: false, lines: [line] };
        composer.addBlock(current, head);
      } else {
        composer.startPage();
        current = { kind: "table", block: index, continued: true, lines: [line] };
        composer.addBlock(current, continuedHead);
      }
      composer.addLine(lineHeight);
    });
  });
  return composer.pages;
}
