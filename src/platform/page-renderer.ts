/**
 * Draws a laid-out element of the page into a canvas. Pictures from other origins are taken
 * wherever their server lets the page read them.
 */
export interface PageRenderer {
  render(element: HTMLElement, options: PageRenderOptions): Promise<HTMLCanvasElement>;
}

export interface PageRenderOptions {
  /** Canvas pixels per CSS pixel. */
  scale: number;
  /** Colour of any area the element leaves transparent. */
  backgroundColor: string;
  /** A canvas to draw into, sized anew, instead of a new one: a page series reuses its pixels. */
  canvas?: HTMLCanvasElement;
}
