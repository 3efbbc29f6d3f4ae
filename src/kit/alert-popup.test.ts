// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ALERT_MARKUP, mount } from "../test-support/kit-fixtures";
import { alertLook, installAlertPopup, showAlert } from "./alert-popup";

/**
 * Looks the element up afresh on each call. That matters because showAlert replaces the button, so
 * a reference kept from before would point at the old one.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;
const popupShown = () => !byId("modal-custom-alert").classList.contains("hidden");

// Fresh markup for each test, so no message, class or listener carries over from the one before.
beforeEach(() => mount(document, ALERT_MARKUP));
afterEach(() => vi.restoreAllMocks());

describe("alert look", () => {
  // The odd rows pin down plain substring matching that ignores case: "Terrors" counts as an error
  // because it contains "error", and "invalidated" because it contains "invalid". Anything else,
  // even an empty message, gets the success look.
  it.each([
    ["Invalid Code", "error"],
    ["Network error. Please check your connection.", "error"],
    ["Upload FAILED", "error"],
    ["Terrors of the deep", "error"],
    ["invalidated session", "error"],
    ["Account successfully deleted.", "success"],
    ["Trip deleted", "success"],
    ["", "success"],
  ])("%j uses the %s look", (message, look) => {
    expect(alertLook(message)).toBe(look);
  });

  it.each([
    ["Invalid Code", "error", "Got it"],
    ["Account successfully deleted.", "success", "Awesome"],
    ["Trip saved", "success", "Awesome"],
  ])("%j shows the %s badge and the button %j", (message, look, label) => {
    // An error alert goes first so that the success rows also prove that the error classes and the
    // old icon are removed, not just never added.
    showAlert(document, "Upload failed");
    showAlert(document, message);
    expect(popupShown()).toBe(true);
    expect(byId("custom-alert-message").textContent).toBe(message);
    const badge = byId("custom-alert-icon");
    expect(badge.classList.contains("error")).toBe(look === "error");
    // Exactly one svg means the second alert replaced the first one's icon instead of adding to
    // it.
    expect(badge.querySelectorAll("svg")).toHaveLength(1);
    const icon = look === "error" ? "alert-circle" : "check-circle";
    expect(badge.querySelector("svg")?.dataset.icon).toBe(icon);
    const button = byId("btn-custom-alert-ok");
    expect(button.textContent).toBe(label);
    expect(button.classList.contains("error")).toBe(look === "error");
  });
});

describe("a look the caller chooses", () => {
  // Each message would get the opposite look if judged by its text, so these rows pass only when
  // the caller's choice wins.
  it.each([
    ["Trip saved", "error", "Got it"],
    ["Upload failed", "success", "Awesome"],
  ])("%j in the %s look", (message, look, label) => {
    showAlert(document, message, look as "error" | "success");
    expect(byId("custom-alert-icon").classList.contains("error")).toBe(look === "error");
    expect(byId("btn-custom-alert-ok").textContent).toBe(label);
  });
});

describe("alert popup", () => {
  it("keeps line breaks and shows markup as text", () => {
    showAlert(document, "Line one\n<b>Line two</b>");
    const paragraph = byId("custom-alert-message");
    expect(paragraph.textContent).toBe("Line one\n<b>Line two</b>");
    expect(paragraph.querySelector("b")).toBeNull();
  });

  it("returns at once and one press closes it after several alerts", () => {
    // Kept to show below that the button is a new element after the alerts, while the page still
    // holds just one with that id.
    const buttonBefore = byId("btn-custom-alert-ok");
    showAlert(document, "First failed");
    showAlert(document, "Second done");
    expect(byId("custom-alert-message").textContent).toBe("Second done");
    expect(byId("btn-custom-alert-ok")).not.toBe(buttonBefore);
    expect(document.querySelectorAll("#btn-custom-alert-ok")).toHaveLength(1);
    byId("btn-custom-alert-ok").click();
    expect(popupShown()).toBe(false);
  });

  it("drops the handlers of earlier alerts", () => {
    const stale = vi.fn();
    // Attached to the button as it stands before the alert; replacing the element leaves this
    // listener behind, so the click must not reach it.
    byId("btn-custom-alert-ok").addEventListener("click", stale);
    showAlert(document, "Hello");
    byId("btn-custom-alert-ok").click();
    expect(stale).not.toHaveBeenCalled();
  });

  it("logs the message when the page has no popup", () => {
    // Mounted without the alert markup, so showAlert finds no popup and must fall back to the
    // console. The spy's empty body keeps the test output quiet.
    mount(document);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    showAlert(document, "Network error");
    expect(log).toHaveBeenCalledWith("Alert: Network error");
  });

  it("replaces the window's alert", () => {
    installAlertPopup(window);
    window.alert("Invalid Code");
    expect(popupShown()).toBe(true);
    expect(byId("btn-custom-alert-ok").textContent).toBe("Got it");
  });
});
