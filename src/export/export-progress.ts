/** Reports of more pages than this show their progress and can be cancelled. */
const QUICK_PAGES = 3;

export function showsProgress(pageCount: number): boolean {
  return pageCount > QUICK_PAGES;
}

/** The progress line's words while page `index` (from 0) of `count` is drawn. */
export function progressText(index: number, count: number): string {
  return `Page ${index + 1} of ${count}`;
}

export interface ExportProgress {
  /** The signal the Cancel button aborts. */
  readonly signal: AbortSignal;
  /** Shows the line, for a long report, at page `index` of `count`. */
  page(index: number, count: number): void;
  /** Hides the line and lets go of the Cancel button. */
  end(): void;
}

const LINE_ID = "pdf-progress";
const TEXT_ID = "pdf-progress-text";
const CANCEL_ID = "btn-pdf-cancel";

/** The busy layer's progress line and its Cancel button, for one export. */
export function exportProgress(document: Document): ExportProgress {
  const cancelling = new AbortController();
  const ended = new AbortController();
  const line = document.getElementById(LINE_ID);
  const text = document.getElementById(TEXT_ID);
  const cancel = document.getElementById(CANCEL_ID);
  // The button that started the export gets the focus back from Cancel.
  const started = document.activeElement;
  cancel?.addEventListener(
    "click",
    () => cancelling.abort(new DOMException("Cancelled", "AbortError")),
    {
      signal: ended.signal,
    },
  );
  return {
    signal: cancelling.signal,
    page(index, count) {
      if (!showsProgress(count) || !line || !text) return;
      text.textContent = progressText(index, count);
      if (!line.hidden) return;
      line.hidden = false;
      cancel?.focus();
    },
    end() {
      ended.abort();
      if (cancel && document.activeElement === cancel && started instanceof HTMLElement) {
        started.focus();
      }
      if (line) line.hidden = true;
      if (text) text.textContent = "";
    },
  };
}
