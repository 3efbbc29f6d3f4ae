// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mount } from "../test-support/kit-fixtures";
import { createUi, type Kit } from "./ui";

let ui: Kit;
/**
 * Looked up again at each call, since tests replace the page and toasts come and go. With no
 * column, `toasts` gives an empty list.
 */
const column = () => document.getElementById("toast-container");
const toasts = () => [...(column()?.querySelectorAll<HTMLElement>(".toast") ?? [])];

beforeEach(() => {
  // The fake clock also drives animation frames, 16 ms apart, which the sums of milliseconds below
  // rely on.
  vi.useFakeTimers();
  mount(document);
  ui = createUi(document, { currentTrip: () => null });
});

afterEach(() => vi.useRealTimers());

describe("toast", () => {
  it("creates the column at the end of the page on first use, and only once", () => {
    // The page is replaced after `createUi` ran, so this passes only if the column is looked for
    // when a toast is raised.
    mount(document, `<main id="screens"></main>`);
    ui.toast("Saved");
    ui.toast("Saved again");
    expect(document.querySelectorAll("#toast-container")).toHaveLength(1);
    expect(document.body.lastElementChild).toBe(column());
  });

  it("uses a column the page already has", () => {
    mount(document, `<div id="toast-container" class="page-column"></div>`);
    ui.toast("Saved");
    expect(document.querySelector("#toast-container.page-column .toast")).not.toBeNull();
  });

  it.each([
    [undefined, "success", "check-circle"],
    ["success", "success", "check-circle"],
    ["error", "error", "alert-circle"],
    ["warning", "warning", "alert-circle"],
    ["info", "info", "alert-circle"],
  ])("type %s is marked %s and leads with the %s icon", (type, mark, icon) => {
    ui.toast("Hello", type);
    const [toast] = toasts();
    // The whole class list is compared, so this also shows that `show` is not there right after
    // the call.
    expect([...(toast?.classList ?? [])]).toEqual(["toast", mark]);
    const iconBox = toast?.firstElementChild;
    expect(iconBox?.querySelector("svg")?.dataset.icon).toBe(icon);
    expect(toast?.lastElementChild?.textContent).toBe("Hello");
  });

  it("shows markup characters literally", () => {
    ui.toast("<b>Tom & Jerry</b>");
    const [toast] = toasts();
    expect(toast?.querySelector(".toast-message")?.textContent).toBe("<b>Tom & Jerry</b>");
    expect(toast?.querySelector("b")).toBeNull();
  });

  it("shows after two frames and leaves 3000 ms after its own call", () => {
    // The frame in between lets the toast be laid out without `show`, which gives a CSS transition
    // a state to start from.
    ui.toast("First");
    expect(toasts()[0]?.classList.contains("show")).toBe(false);
    vi.advanceTimersToNextFrame();
    expect(toasts()[0]?.classList.contains("show")).toBe(false);
    vi.advanceTimersToNextFrame();
    expect(toasts()[0]?.classList.contains("show")).toBe(true);

    // The two frames took 32 ms, so "Second" is raised at exactly 1000 ms.
    vi.advanceTimersByTime(1000 - 32);
    ui.toast("Second");
    // Now at 3000 ms: "First" has had its time, while "Second" is 2000 ms old and still shown.
    vi.advanceTimersByTime(2000);
    expect(toasts().map((t) => t.classList.contains("show"))).toEqual([false, true]);
    // Sent by hand, as no transition runs in this environment; it takes the toast out before the
    // 500 ms fallback would.
    toasts()[0]?.dispatchEvent(new Event("transitionend"));
    expect(toasts().map((t) => t.textContent?.trim())).toEqual(["Second"]);

    // Reaches 3999 ms, the last moment "Second" is shown; one more makes 3000 ms since its own
    // call.
    vi.advanceTimersByTime(999);
    expect(toasts()[0]?.classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toasts()[0]?.classList.contains("show")).toBe(false);
    // No transition runs here, so the exit ends by its own clock.
    vi.advanceTimersByTime(500);
    expect(column()?.children).toHaveLength(0);
  });

  it("stacks simultaneous toasts with the first on top, each on its own timer", () => {
    ui.toast("one");
    ui.toast("two", "error");
    ui.toast("three", "info");
    expect(toasts().map((t) => t.textContent?.trim())).toEqual(["one", "two", "three"]);
    // The full showing time plus the 500 ms exit fallback, since no `transitionend` is sent here.
    vi.advanceTimersByTime(3000 + 500);
    expect(toasts()).toHaveLength(0);
  });

  it("is not dismissed by pressing it", () => {
    ui.toast("Stay");
    toasts()[0]?.click();
    // Long enough to tell: had the press started the exit, its 500 ms would be over and the toast
    // gone.
    vi.advanceTimersByTime(2999);
    expect(toasts()).toHaveLength(1);
  });

  it("carries an action button that runs its action once and lets the toast go", () => {
    const run = vi.fn();
    ui.toast("Expense deleted", "success", {
      ms: 5000,
      action: { label: "Undo", id: "undo", run },
    });
    const button = document.getElementById("undo");
    expect(button?.closest(".toast")?.querySelector(".toast-message")?.textContent).toBe(
      "Expense deleted",
    );
    expect(button?.textContent).toBe("Undo");
    vi.advanceTimersByTime(4999);
    expect(toasts()[0]?.classList.contains("show")).toBe(true);
    // The button is still held while the toast leaves, so a quick second press reaches it and must
    // not run the action again.
    button?.click();
    button?.click();
    expect(run).toHaveBeenCalledTimes(1);
    expect(toasts()[0]?.classList.contains("show")).toBe(false);
    // The exit started by the press ends on the same 500 ms fallback.
    vi.advanceTimersByTime(500);
    expect(toasts()).toHaveLength(0);
  });

  it("stays as long as it is asked to", () => {
    ui.toast("Long", "info", { ms: 5000 });
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    // With the 32 ms of the two frames this reaches 4999 ms, so the requested time counts from the
    // call and not from when the toast appears.
    vi.advanceTimersByTime(4999 - 32);
    expect(toasts()[0]?.classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toasts()[0]?.classList.contains("show")).toBe(false);
  });
});
