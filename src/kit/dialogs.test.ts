// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CONFIRM_MARKUP,
  LOCK_SCREEN_MARKUP,
  mount,
  PASSWORD_PROMPT_MARKUP,
} from "../test-support/kit-fixtures";
import { LAYERS } from "./layers";
import { createUi, type Kit } from "./ui";

/**
 * The cast hides a null: a missing id fails at the first use of the result, not here.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;
const press = (id: string) => byId(id).click();
const isHidden = (id: string) => byId(id).classList.contains("hidden");

let ui: Kit;
/**
 * Stand in for the browser's own dialogs; their fixed answers let the fallback tests recognise
 * where a result came from.
 */
const systemConfirm = vi.fn(() => true);
const systemPrompt = vi.fn(() => "typed");

beforeEach(() => {
  // Fresh markup and a new kit per test keep a dialog left open or a typed value from reaching the
  // next one.
  mount(document, CONFIRM_MARKUP, PASSWORD_PROMPT_MARKUP, LOCK_SCREEN_MARKUP);
  ui = createUi(document, { currentTrip: () => null, systemConfirm, systemPrompt });
});

afterEach(() => {
  // One test switches to fake timers; without this they would stay on for the tests after it, even
  // when that test fails halfway.
  vi.useRealTimers();
  // Clears the recorded calls but keeps the fixed answers, so the mocks still return true and
  // "typed".
  vi.clearAllMocks();
});

describe("confirm", () => {
  it.each([
    ["btn-confirm-ok", true],
    ["btn-confirm-cancel", false],
    ["btn-confirm-close", false],
  ])("pressing %s answers %s and hides the dialog", async (button, expected) => {
    // Not awaited here: the promise settles only after a button press, so awaiting it at this
    // point would hang. The dialog is already filled and shown when the call returns.
    const answer = ui.confirm("Delete this expense?", "Delete Expense", "Delete");
    expect(isHidden("modal-confirm")).toBe(false);
    expect(byId("confirm-title").textContent).toBe("Delete Expense");
    expect(byId("confirm-message").textContent).toBe("Delete this expense?");
    expect(byId("btn-confirm-ok").textContent).toBe("Delete");
    press(button);
    await expect(answer).resolves.toBe(expected);
    expect(isHidden("modal-confirm")).toBe(true);
  });

  it("uses the default title and OK label, and leaves Cancel alone", async () => {
    const answer = ui.confirm("Delete this expense?");
    expect(byId("confirm-title").textContent).toBe("Confirm Action");
    expect(byId("btn-confirm-ok").textContent).toBe("Yes, Delete");
    expect(byId("btn-confirm-cancel").textContent).toBe("Cancel");
    // The press settles the promise, so the test does not end with a question still open.
    press("btn-confirm-close");
    await expect(answer).resolves.toBe(false);
  });

  it("detaches its handlers once answered", async () => {
    const answer = ui.confirm("First?");
    press("btn-confirm-ok");
    await answer;
    // Shows the dialog by hand with no question pending. A Cancel handler left over from the
    // answered call would hide it again, and the last check would fail.
    byId("modal-confirm").classList.remove("hidden");
    press("btn-confirm-cancel");
    expect(isHidden("modal-confirm")).toBe(false);
  });

  it("answers two overlapping calls with the one press", async () => {
    const first = ui.confirm("First?");
    // The second call takes over the visible message while the first promise is still pending. One
    // press on OK then settles both with true, so the first caller gets an answer to a question
    // that is no longer on screen.
    const second = ui.confirm("Second?");
    expect(byId("confirm-message").textContent).toBe("Second?");
    press("btn-confirm-ok");
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
  });

  it("shows message and title as text", async () => {
    const answer = ui.confirm("<img src=x onerror=alert(1)>", "<b>Title</b>");
    expect(byId("confirm-message").textContent).toBe("<img src=x onerror=alert(1)>");
    // The text check alone could pass on other grounds; finding no `img` or `b` element shows the
    // strings were never parsed as markup.
    expect(byId("modal-confirm").querySelector("img, b")).toBeNull();
    press("btn-confirm-cancel");
    await answer;
  });

  it("stays behind the lock screen unless the lock screen is showing", async () => {
    const behind = ui.confirm("Delete trip?");
    expect(byId("modal-confirm").style.zIndex).toBe(LAYERS.confirm);
    press("btn-confirm-cancel");
    // The first question is settled before the lock screen appears, so the second call opens on
    // its own and its level reflects the lock screen alone.
    await behind;
    // The level is picked when the dialog opens, so the lock screen has to be showing before the
    // next call. The sign-out question is asked from there and would otherwise be covered.
    byId("app-lock-screen").classList.remove("hidden");
    const above = ui.confirm("This will sign you out.", "Reset App Lock", "Yes, Sign Out");
    expect(byId("modal-confirm").style.zIndex).toBe(LAYERS.confirmOverLock);
    press("btn-confirm-ok");
    await expect(above).resolves.toBe(true);
  });

  it("falls back to the system confirmation when the page has no dialog", async () => {
    // Mounting no markup leaves the page without the dialog's elements.
    mount(document);
    await expect(ui.confirm("Continue?")).resolves.toBe(true);
    expect(systemConfirm).toHaveBeenCalledWith("Continue?");
  });
});

describe("promptPassword", () => {
  // A function rather than a constant, because the describe body runs before `beforeEach` has
  // mounted the field.
  const field = () => byId("input-prompt-password") as HTMLInputElement;

  it("answers the typed text on Verify, unchanged", async () => {
    const answer = ui.promptPassword("Enter it:", "Check");
    expect(byId("prompt-password-title").textContent).toBe("Check");
    expect(byId("prompt-password-message").textContent).toBe("Enter it:");
    // The surrounding spaces must survive, since they can be part of a password.
    field().value = "  s3cret ";
    press("btn-prompt-password-ok");
    await expect(answer).resolves.toBe("  s3cret ");
    expect(isHidden("modal-prompt-password")).toBe(true);
  });

  // Callers can tell leaving from confirming: Cancel and close give null, while Verify on an empty
  // field gives "". A plain truthiness test on the answer would merge the two.
  it.each([
    ["btn-prompt-password-cancel", null],
    ["btn-prompt-password-close", null],
    ["btn-prompt-password-ok", ""],
  ])("with an empty field, %s answers %j", async (button, expected) => {
    const answer = ui.promptPassword();
    press(button);
    await expect(answer).resolves.toBe(expected);
  });

  it("uses the default texts and empties the field on every opening", async () => {
    const first = ui.promptPassword();
    // Cancelling with text in the field sets up the case that matters: the next opening must not
    // show or submit the old entry.
    field().value = "old entry";
    press("btn-prompt-password-cancel");
    await first;
    const second = ui.promptPassword();
    expect(byId("prompt-password-title").textContent).toBe("Verify Identity");
    expect(byId("prompt-password-message").textContent).toBe(
      "For security reasons, please enter your password to confirm deletion:",
    );
    expect(field().value).toBe("");
    press("btn-prompt-password-ok");
    await expect(second).resolves.toBe("");
  });

  it("detaches its handlers once answered", async () => {
    const answer = ui.promptPassword();
    press("btn-prompt-password-cancel");
    await answer;
    // Same check as for the confirm dialog: reopened by hand, the prompt must not react to Verify.
    byId("modal-prompt-password").classList.remove("hidden");
    press("btn-prompt-password-ok");
    expect(isHidden("modal-prompt-password")).toBe(false);
  });

  it("focuses the field 100 ms after opening and sits below the lock screen", async () => {
    // Has to come before the prompt opens, or the focus delay would be scheduled on the real clock
    // and advancing the fake one would not run it.
    vi.useFakeTimers();
    const answer = ui.promptPassword();
    // Proves the focus comes from the delayed step and not from the opening itself.
    expect(document.activeElement).not.toBe(field());
    vi.advanceTimersByTime(100);
    expect(document.activeElement).toBe(field());
    expect(byId("modal-prompt-password").style.zIndex).toBe(LAYERS.passwordPrompt);
    press("btn-prompt-password-cancel");
    await answer;
  });

  it("falls back to the system prompt when the page has no prompt", async () => {
    mount(document);
    await expect(ui.promptPassword("Password?")).resolves.toBe("typed");
    expect(systemPrompt).toHaveBeenCalledWith("Password?");
  });
});
