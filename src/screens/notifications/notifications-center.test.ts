// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { KeyValuePort } from "../../platform/key-value/key-value-port";
import { createLocalStorage } from "../../platform/key-value/local-storage";
import type { ShownNotification } from "../../store/notifications/notifications-filter";
import { READ_BROADCASTS_KEY } from "../../store/notifications/notifications-read";
import { createStore } from "../../store/store";
import { loadPage } from "../../test-support/lit-test-page";
import { createNotificationCenter, type NotificationCenter } from "./notifications-center";

/**
 * The clock is pinned and passed in as `now`, so the read marks and ages checked below do not
 * depend on when the tests run.
 */
const NOW = 1_700_000_000_000;
let storage: KeyValuePort;
let center: NotificationCenter;

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const isOpen = () => byId("notifications-sheet").classList.contains("open");
/**
 * An unread invite sent one minute before `NOW`. `extra` is spread last, so a test overrides just
 * the fields it is about.
 */
const item = (id: string, extra: Partial<ShownNotification> = {}): ShownNotification => ({
  id,
  type: "invite",
  title: `T ${id}`,
  message: `M ${id}`,
  createdAt: NOW - 60_000,
  read: false,
  ...extra,
});

// The page has to be loaded before `bind()`, which looks up the sheet, overlay and buttons once
// and silently skips missing ones. A storage built for each test keeps one test's read marks out
// of the next.
beforeEach(async () => {
  await loadPage();
  storage = createLocalStorage(null);
  const store = createStore({ db: null, storage, currentUser: () => null, alert: () => {} });
  center = createNotificationCenter({
    document,
    window,
    storage,
    store,
    alert: () => {},
    now: () => NOW,
  });
  center.bind();
});

describe("the bell and its sheet", () => {
  // The two rows sit on either side of the badge's limit: nine is still written out, ten becomes
  // "9+".
  it.each([
    [9, "9"],
    [10, "9+"],
  ])("%i unread notifications badge %j", (count, text) => {
    center.renderNotifications(Array.from({ length: count }, (_, i) => item(`n${i}`)));
    expect(byId("bell-badge").textContent).toBe(text);
    expect(byId("bell-badge").classList).not.toContain("hidden");
  });

  it("draws each item with its type's icon, read look and plain text; no items, no badge", () => {
    center.renderNotifications([
      item("a", { type: "broadcast", title: "<i>Hi</i>" }),
      item("b", { type: "delete_trip", read: true }),
    ]);
    const items = [...document.querySelectorAll<HTMLElement>(".notification-item")];
    expect(
      items.map((i) => [i.dataset.id, i.dataset.type, i.classList.contains("unread")]),
    ).toEqual([
      ["a", "broadcast", true],
      ["b", "delete_trip", false],
    ]);
    expect(items[0]?.querySelector(".notification-icon")?.textContent).toBe("🔔");
    // The title reads back with its tags as literal characters. Had it been parsed as markup, the
    // text would be just "Hi".
    expect(items[0]?.querySelector(".notification-title")?.textContent).toBe("<i>Hi</i>");
    expect(items[1]?.querySelector(".notification-icon")?.textContent).toBe("🗑️");
    // Two items are drawn but "b" is already read, so the badge counts one.
    expect(byId("bell-badge").textContent).toBe("1");
    center.renderNotifications([]);
    expect(byId("bell-badge").classList).toContain("hidden");
    expect(byId("notifications-list").textContent).toContain("No new notifications");
  });

  it("opening hides the badge and keeps unread broadcasts as read on this device", () => {
    // One broadcast was read earlier, at time 5. Opening the sheet must keep that mark as it is
    // and add one for "b" at `NOW`, instead of replacing the list or stamping "old" again.
    storage.setItem(READ_BROADCASTS_KEY, JSON.stringify([{ id: "old", readAt: 5 }]));
    center.renderNotifications([
      item("b", { type: "broadcast" }),
      item("old", { type: "broadcast", read: true }),
    ]);
    // The profile menu is opened first, so that the bell's click has something to close.
    byId("profile-dropdown").classList.remove("hidden");
    byId("btn-bell").click();
    expect(isOpen()).toBe(true);
    expect(byId("sheet-overlay").classList).toContain("open");
    expect(byId("profile-dropdown").classList).toContain("hidden");
    expect(byId("bell-badge").classList).toContain("hidden");
    expect(JSON.parse(storage.getItem(READ_BROADCASTS_KEY) ?? "")).toEqual([
      { id: "old", readAt: 5 },
      { id: "b", readAt: NOW },
    ]);
    byId("btn-bell").click();
    expect(isOpen()).toBe(false);
  });

  it("starts each account's listener with an empty bell; without a database there is none", () => {
    center.renderNotifications([item("a"), item("b")]);
    const user = { uid: "u2", email: "bo@x.test", displayName: "Bo" };
    // The bell is emptied before a listener is asked for, so the two items of the earlier account
    // disappear even though the answer is null.
    expect(center.initNotificationListener(user)).toBeNull();
    expect(byId("bell-badge").classList).toContain("hidden");
    expect(document.querySelectorAll(".notification-item")).toHaveLength(0);
  });

  it.each(["btn-close-sheet", "sheet-overlay"])("closes on %s", (id) => {
    byId("btn-bell").click();
    byId(id).click();
    expect(isOpen()).toBe(false);
    expect(byId("sheet-overlay").classList).not.toContain("open");
  });

  // The comparison with the closing distance is strict: exactly 100 px springs back, 101 px
  // closes.
  it.each([
    [100, true],
    [101, false],
  ])("a drag of %i px leaves the sheet open: %s", (distance, open) => {
    byId("btn-bell").click();
    const area = byId("sheet-drag-area");
    // A negative `y` stands for a lifted finger and sends an empty touch list. The drag code then
    // has to decide from the distance of the last move.
    const touch = (type: string, y: number) =>
      area.dispatchEvent(new TouchEvent(type, { touches: y < 0 ? [] : [{ clientY: y } as Touch] }));
    touch("touchstart", 200);
    touch("touchmove", 200 + distance);
    expect(byId("notifications-sheet").style.transform).toBe(`translate(-50%, ${distance}px)`);
    // The overlay fades in proportion to half the viewport's height: with a height of 800, a drag
    // of 100 px would give 1 - 100 / 400 = 0.75. The comparison is approximate because the value
    // has been through a style string.
    expect(Number(byId("sheet-overlay").style.opacity)).toBeCloseTo(
      1 - distance / (innerHeight / 2),
    );
    touch("touchend", -1);
    expect(isOpen()).toBe(open);
    // The inline styles are gone after either outcome, so a sheet that closed does not reopen
    // shifted or with a faded overlay.
    expect(byId("notifications-sheet").style.transform).toBe("");
    expect(byId("sheet-overlay").style.opacity).toBe("");
  });
});
