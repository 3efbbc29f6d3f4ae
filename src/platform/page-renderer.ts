/** Draws a laid-out element of the page into a canvas. */
export interface PageRenderer {
  render(element: HTMLElement, options: PageRenderOptions): Promise<HTMLCanvasElement>;
}

export interface PageRenderOptions {
  /** Canvas pixels per CSS pixel. */
  scale: number;
  /** Colour of any area the element leaves transparent. */
  backgroundColor: string;
  /** Whether pictures from other origins may be fetched for the drawing. */
  allowOtherOrigins?: boolean;
}
