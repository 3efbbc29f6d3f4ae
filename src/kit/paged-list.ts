import { render } from "lit-html";
import { draw } from "./page";

export interface ListPage {
  template: unknown;
  /** How many items the page holds. */
  count: number;
  /** Whether a further page follows. */
  more: boolean;
}

/** Draws a list in pages: the next page goes in when its end marker nears the visible area. */
export class PagedList {
  readonly #lookaheadPx: number;
  #observer: IntersectionObserver | null = null;

  constructor(lookaheadPx: number) {
    this.#lookaheadPx = lookaheadPx;
  }

  stop(): void {
    this.#observer?.disconnect();
    this.#observer = null;
  }

  /** `pageAt(shown)` gives the page that follows the `shown` items already drawn. */
  draw(container: Element, pageAt: (shown: number) => ListPage): void {
    this.stop();
    const first = pageAt(0);
    draw(container, first.template);
    if (!first.more) return;

    const document = container.ownerDocument;
    const marker = document.createElement("div");
    marker.className = "timeline-end";
    container.append(marker);
    let shown = first.count;
    const view = document.defaultView;
    if (!view?.IntersectionObserver) return;
    const observer = new view.IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        const next = pageAt(shown);
        const fragment = document.createDocumentFragment();
        render(next.template, fragment);
        marker.before(fragment);
        shown += next.count;
        if (next.more) {
          // Watch again: the marker may still be in reach after a short page.
          observer.unobserve(marker);
          observer.observe(marker);
          return;
        }
        marker.remove();
        this.stop();
      },
      { rootMargin: `${this.#lookaheadPx}px` },
    );
    this.#observer = observer;
    observer.observe(marker);
  }
}
