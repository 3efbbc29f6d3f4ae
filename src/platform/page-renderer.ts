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
  /**
   * The element and its ancestors below the body hold every style sheet it needs: the document's
   * own are left out of the renderer's copy.
   */
  ownStyles?: boolean;
  /** A canvas to draw into, sized anew, instead of a new one: a page series reuses its pixels. */
  canvas?: HTMLCanvasElement;
}
