/**
 * A dashboard tab whose content is drawn only while its section is shown: a draw asked for
 * while the section is hidden is kept, the newest one only, and done when the section is next
 * shown, so a large trip pays nothing for a tab nobody is looking at.
 */
export interface LazySection {
  /** Draws now when the section is shown, else when it is next shown. */
  whenShown(drawIt: () => void): void;
  /** Draws now, shown or not, and forgets any kept draw. */
  now(drawIt: () => void): void;
  /** The section has just been shown. */
  shown(): void;
}

export function lazySection(document: Document, sectionId: string): LazySection {
  let kept: (() => void) | null = null;
  const hidden = () => document.getElementById(sectionId)?.classList.contains("hidden") ?? false;
  const now = (drawIt: () => void) => {
    kept = null;
    drawIt();
  };
  return {
    whenShown(drawIt) {
      if (hidden()) kept = drawIt;
      else now(drawIt);
    },
    now,
    shown() {
      if (kept) now(kept);
    },
  };
}
