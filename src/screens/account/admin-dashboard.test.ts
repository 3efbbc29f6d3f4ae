// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createUi } from "../../kit/ui";
import { createLocalStorage } from "../../platform/key-value/local-storage";
import { createStore } from "../../store/store";
import { loadPage } from "../../test-support/lit-test-page";
import { createAdminDashboard } from "./admin-dashboard";

/**
 * Built from local parts because the dashboard takes its day from the device's calendar. Months
 * count from 0, so 4 is May and the date field must show 2026-05-09 in whatever time zone the test
 * runs.
 */
const NOW = new Date(2026, 4, 9, 10, 0).getTime();
let alerts: string[];
let views: string[];

const byId = (id: string) => document.getElementById(id) as HTMLInputElement;

/** The dashboard over the real store without a database, so every read and write fails. */
function setUp(admin: boolean) {
  const store = createStore({
    db: null,
    storage: createLocalStorage(null),
    currentUser: () => null,
    alert: () => {},
  });
  createAdminDashboard({
    document,
    window,
    store,
    ui: createUi(document, { currentTrip: () => null }),
    alert: (message) => alerts.push(message),
    now: () => NOW,
  }).bind({ isAdmin: () => admin, navigate: (view) => views.push(view) });
}

beforeEach(async () => {
  await loadPage();
  alerts = [];
  views = [];
  vi.spyOn(console, "error").mockImplementation(() => {});
});

describe("the admin dashboard", () => {
  it("opens for the administrator with today's date and reports a failed read", async () => {
    setUp(true);
    byId("profile-dropdown").classList.remove("hidden");
    byId("btn-admin-dashboard").click();
    expect(views).toEqual(["admin-dashboard"]);
    expect(byId("broadcast-date").value).toBe("2026-05-09");
    expect(byId("profile-dropdown").classList).toContain("hidden");
    // The click starts the load without awaiting it, and the list first reads "Loading
    // broadcasts...", so the final text has to be polled for.
    await vi.waitFor(() =>
      expect(byId("admin-active-broadcasts-list").textContent).toBe(
        "Failed to load broadcasts: No database connection.",
      ),
    );
  });

  it("asks for both texts, then reports a failed send and gives the button back", async () => {
    setUp(true);
    const send = byId("btn-send-broadcast");
    // Both texts are empty here, so send returns before its first await and the alert can be
    // checked straight after the click.
    send.click();
    expect(alerts).toEqual(["Please enter a title and message."]);
    byId("broadcast-title").value = " Hi ";
    byId("broadcast-message").value = "All";
    send.click();
    // This click gets as far as the store, whose failure arrives only after the click has
    // returned; the second alert marks that point, and the button is given back right after it.
    await vi.waitFor(() => expect(alerts).toHaveLength(2));
    expect(alerts[1]).toBe("Failed to send broadcast: No database connection.");
    expect(send.textContent).toBe("Send to Everyone");
    expect(send.disabled).toBe(false);
  });

  // Opening and sending both ask isAdmin first and return synchronously, so the empty lists can be
  // checked without waiting.
  it("does nothing for anyone but the administrator", () => {
    setUp(false);
    byId("btn-admin-dashboard").click();
    byId("broadcast-title").value = "Hi";
    byId("broadcast-message").value = "All";
    byId("btn-send-broadcast").click();
    expect(views).toEqual([]);
    expect(alerts).toEqual([]);
  });
});
