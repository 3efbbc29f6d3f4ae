/** The steps of drawing a report's pages one after another into the PDF. */
export interface PageSteps<P> {
  /** Draws `page` into the canvas of `turn` (0 or 1). */
  draw(page: P, turn: number): Promise<void>;
  /** Takes the pixels of `turn`'s canvas: resolves once it may be drawn again, with the JPEG to come. */
  take(turn: number): Promise<{ jpeg: Promise<Uint8Array<ArrayBuffer>> }>;
  /** Puts page `index`'s JPEG in the PDF; called in page order. */
  place(jpeg: Uint8Array<ArrayBuffer>, index: number): void;
  /** Told as page `index` (from 0) of `count` starts. */
  starting(index: number, count: number): void;
}

const TURNS = 2;

/**
 * Draws every page, each on one of two canvases in turn, so a page is drawn while the one before
 * is still taken and encoded. Stops with the signal's reason between any two steps once aborted.
 */
export async function drawPages<P>(
  pages: readonly P[],
  steps: PageSteps<P>,
  signal: AbortSignal,
): Promise<void> {
  const turns: Promise<void>[] = Array.from({ length: TURNS }, () => Promise.resolve());
  let placed: Promise<void> = Promise.resolve();
  for (const [index, page] of pages.entries()) {
    const turn = index % TURNS;
    // The page drawn here before is in the PDF: its canvas is free and few JPEGs wait.
    await turns[turn];
    signal.throwIfAborted();
    steps.starting(index, pages.length);
    await steps.draw(page, turn);
    signal.throwIfAborted();
    const { jpeg } = await steps.take(turn);
    const before = placed;
    placed = Promise.all([jpeg, before]).then(([bytes]) => {
      signal.throwIfAborted();
      steps.place(bytes, index);
    });
    // Met where it is awaited; a page that fails leaves the ones after it unplaced.
    placed.catch(() => undefined);
    turns[turn] = placed;
  }
  await placed;
  signal.throwIfAborted();
}
