// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { exportProgress, progressText, showsProgress } from "./export-progress";

describe("the progress line's words", () => {
  it("count pages from one", () => {
    expect(progressText(0, 17)).toBe("Page 1 of 17");
    expect(progressText(6, 17)).toBe("Page 7 of 17");
    expect(progressText(16, 17)).toBe("Page 17 of 17");
  });

  it("are shown for reports of more than three pages", () => {
    // `map` also passes the index and the array, which `showsProgress` ignores as it takes one
    // parameter. Three pages is the last count without progress.
    expect([1, 2, 3, 4, 17].map(showsProgress)).toEqual([false, false, false, true, true]);
  });
});

describe("the progress line", () => {
  beforeEach(() => {
    document.body.innerHTML = `<div id="pdf-progress" hidden><p id="pdf-progress-text"></p>
      <button id="btn-pdf-cancel">Cancel</button></div>`;
  });
  // Looked up at each call, because the body is rebuilt before each test.
  const line = () => document.getElementById("pdf-progress") as HTMLElement;
  const text = () => document.getElementById("pdf-progress-text")?.textContent;
  const cancel = () => document.getElementById("btn-pdf-cancel")?.click();

  it("stays hidden for a short report", () => {
    const progress = exportProgress(document);
    progress.page(0, 3);
    expect(line().hidden).toBe(true);
    expect(text()).toBe("");
  });

  it("follows a long report's pages and takes the focus to Cancel, then back", () => {
    const button = document.createElement("button");
    document.body.append(button);
    // Focused before `exportProgress` runs, since the element to return to is noted when the
    // progress object is made.
    button.focus();
    const progress = exportProgress(document);
    progress.page(0, 5);
    // The first call reveals the line and moves the focus; this one finds it visible and changes
    // only the words.
    progress.page(1, 5);
    expect(line().hidden).toBe(false);
    expect(text()).toBe("Page 2 of 5");
    expect(document.activeElement?.id).toBe("btn-pdf-cancel");
    progress.end();
    expect(line().hidden).toBe(true);
    expect(text()).toBe("");
    expect(document.activeElement).toBe(button);
  });

  it("aborts its signal on Cancel, and only while its export runs", () => {
    const first = exportProgress(document);
    first.page(0, 5);
    cancel();
    expect(first.signal.aborted).toBe(true);
    expect((first.signal.reason as DOMException).name).toBe("AbortError");
    // Ending removes this export's click listener, so the next click cannot reach it.
    first.end();

    const second = exportProgress(document);
    second.end();
    cancel();
    // The click came after `end`, when the button no longer had a listener for this export.
    expect(second.signal.aborted).toBe(false);
  });
});
