// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { showAlert } from "./alert-popup";
import { createUi, type Kit } from "./ui";

/**
 * Resolved from this module's own directory, so the working directory of the test run does not
 * matter. If the body pattern found nothing, BODY would be empty and the first test would report
 * the ids as missing.
 */
const PAGE = readFileSync(resolve(import.meta.dirname, "../../index.html"), "utf8");
// The page's scripts are left out: only its markup is under test.
const BODY = (/<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? "").replace(
  /<script[\s\S]*?<\/script>/g,
  "",
);

const KIT_IDS = [
  "modal-confirm",
  "confirm-title",
  "confirm-message",
  "btn-confirm-close",
  "btn-confirm-cancel",
  "btn-confirm-ok",
  "modal-prompt-password",
  "prompt-password-title",
  "prompt-password-message",
  "btn-prompt-password-close",
  "btn-prompt-password-cancel",
  "btn-prompt-password-ok",
  "input-prompt-password",
  "modal-custom-alert",
  "custom-alert-icon",
  "custom-alert-message",
  "btn-custom-alert-ok",
  "app-lock-screen",
  "dropdown-category",
  "exp-category",
  "dropdown-paid-by",
  "exp-paid-by",
  "dropdown-exclude",
  "dropdown-top-up-by",
  "top-up-paid-by",
];

/**
 * The cast hides a null: an id the page lacks shows up as a TypeError where the element is used.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;
let ui: Kit;

// Rewriting the body gives fresh elements, so a field value or a dropdown's `data-initialized`
// mark from one test does not reach the next.
beforeEach(() => {
  document.body.innerHTML = BODY;
  ui = createUi(document, { currentTrip: () => null });
});

describe("the kit on the app's page", () => {
  it("finds every element it drives, with the kit's dialogs hidden", () => {
    // Comparing the missing ids with an empty list makes a failure print their names.
    expect(KIT_IDS.filter((id) => !document.getElementById(id))).toEqual([]);
    for (const id of ["modal-confirm", "modal-prompt-password", "modal-custom-alert"]) {
      expect(byId(id).classList.contains("hidden")).toBe(true);
    }
    // Inside a form, Enter in this field could submit the form and reload the page.
    expect(byId("input-prompt-password").closest("form")).toBeNull();
  });

  it("answers a confirmation and an alert through the page's own dialogs", async () => {
    // Not awaited yet: the promise settles through the click below, so awaiting it here would
    // hang.
    const answer = ui.confirm("Delete this expense?");
    byId("btn-confirm-close").click();
    await expect(answer).resolves.toBe(false);
    showAlert(document, "Invalid Code");
    expect(byId("btn-custom-alert-ok").textContent).toBe("Got it");
    expect(byId("custom-alert-icon").querySelectorAll("svg")).toHaveLength(1);
  });

  it("drives the category dropdown and its hidden field", () => {
    ui.setupCustomDropdowns();
    // The hidden field is written only when an item carries this value, so the page must offer
    // "Hotel".
    ui.setDropdownValue("dropdown-category", "Hotel");
    expect(byId("exp-category")).toHaveProperty("value", "Hotel");
    // A missing trigger or item makes these optional clicks do nothing; the field then still holds
    // "Hotel" and the next expectation fails.
    byId("dropdown-category").querySelector<HTMLElement>(".custom-dropdown-trigger")?.click();
    byId("dropdown-category").querySelector<HTMLElement>('[data-value="Travel"]')?.click();
    expect(byId("exp-category")).toHaveProperty("value", "Travel");
    expect(byId("dropdown-category").querySelector(".custom-dropdown-value")?.textContent).toBe(
      "Travel",
    );
  });
});
