/**
 * Rotates a fixed list of words through a heading, one every four seconds, changing the text while
 * the heading is faded out.
 */
export const HEADING_WORDS = ["Trips", "Groups", "Space"] as const;
export const HEADING_CYCLE_MS = 4000;
/**
 * Must stay shorter than HEADING_CYCLE_MS, so that each change is done before the next fade
 * begins.
 */
export const HEADING_FADE_MS = 300;

export function nextHeadingWord(index: number): number {
  return (index + 1) % HEADING_WORDS.length;
}

/** Cycles the home heading's word for the page's life, fading out before each change. */
export function startHeadingWords(window: Window): void {
  const heading = window.document.getElementById("animated-header-text");
  if (!heading) return;
  let index = 0;
  heading.textContent = HEADING_WORDS[index] ?? "";
  window.setInterval(() => {
    heading.classList.add("fade-out");
    window.setTimeout(() => {
      index = nextHeadingWord(index);
      heading.textContent = HEADING_WORDS[index] ?? "";
      heading.classList.remove("fade-out");
    }, HEADING_FADE_MS);
  }, HEADING_CYCLE_MS);
}
