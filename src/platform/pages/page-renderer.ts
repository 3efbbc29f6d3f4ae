/**
 * Draws a laid-out element of the page into a canvas. Pictures from other origins are taken
 * wherever their server lets the page read them.
 */
export interface PageRenderer {
  render(element: HTMLElement, options: PageRenderOptions): Promise<HTMLCanvasElement>;
  /**
   * Draws an element that `sheet` alone styles, with what it inherits from its parent's classes:
   * far cheaper than `render`, as no computed style is read.
   */
  renderStyled(
    element: HTMLElement,
    sheet: string,
    options: PageRenderOptions,
  ): Promise<HTMLCanvasElement>;
}

export interface PageRenderOptions {
  /** Canvas pixels per CSS pixel. */
  scale: number;
  /** Colour of any area the element leaves transparent. */
  backgroundColor: string;
  /** A canvas to draw into, sized anew, instead of a new one: a page series reuses its pixels. */
  canvas?: HTMLCanvasElement;
}
