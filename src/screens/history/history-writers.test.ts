// @vitest-environment happy-dom
import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import type { AuditEntry } from "../../../shared/model/trip";
import { historyTemplate } from "./history";
import { historyWriter } from "./history-entries";

/**
 * Both accounts could be taken for one person by name, so ids and addresses tell them apart. The
 * second member has no `uid`, which makes the lookup of "uOther" rest on the member's `id`.
 */
const trip = {
  userId: "uOwner",
  creatorName: "Alex",
  creatorEmail: "alex@example.test",
  members: [
    { id: "uOwner", uid: "uOwner", name: "Alex", email: "alex@example.test" },
    { id: "uOther", name: "Alexandra", email: "other.alex@example.test" },
  ],
};
/**
 * `user` is "Alex" whichever uid is given, so a different avatar name can come only from the
 * account found by uid.
 */
const entry = (id: string, uid?: string): AuditEntry => ({
  id,
  timestamp: Date.parse("2025-03-10T08:05:00Z"),
  user: "Alex",
  action: "ADD",
  message: "added",
  ...(uid ? { uid } : {}),
});

/**
 * The fixed locale and time zone keep the output independent of the machine, and `now: 0` puts
 * today in 1970, away from the entries' day. The log goes in unsorted, which is harmless because
 * the timestamps are equal.
 */
function drawn(log: AuditEntry[]): HTMLElement[] {
  const rows = historyWriter({ symbols: ["$"], now: 0, locale: "en-US", timeZone: "UTC", trip });
  const host = document.createElement("div");
  render(
    historyTemplate(rows.rows(log, 0, log.length), (name) => `--face: ${name}`),
    host,
  );
  return [...host.querySelectorAll<HTMLElement>(".history-entry")];
}

describe("history entries by their writing accounts", () => {
  it("draws each account's avatar and shows its address on a tap", () => {
    const [owner, other] = drawn([entry("a", "uOwner"), entry("b", "uOther")]);
    expect(owner?.querySelector(".avatar")?.getAttribute("style")).toBe("--face: Alex");
    expect(other?.querySelector(".avatar")?.getAttribute("style")).toBe("--face: Alexandra");
    const address = other?.querySelector(".history-address");
    expect(address?.classList.contains("hidden")).toBe(true);
    other?.querySelector<HTMLButtonElement>(".history-writer")?.click();
    expect(address?.classList.contains("hidden")).toBe(false);
    expect(address?.textContent).toBe("other.alex@example.test");
    expect(owner?.querySelector(".history-address")?.classList.contains("hidden")).toBe(true);
    expect(owner?.querySelector(".history-writer")?.getAttribute("title")).toBe(
      "alex@example.test",
    );
    // The first tap left `aria-expanded` at "true", so this one takes the closing path.
    other?.querySelector<HTMLButtonElement>(".history-writer")?.click();
    expect(address?.classList.contains("hidden")).toBe(true);
  });

  it("draws an entry without a uid by its name, as before", () => {
    // Without a uid the row's `account` is null, which leaves out both the button and the address
    // element.
    const [plain] = drawn([entry("c")]);
    expect(plain?.querySelector(".history-writer")).toBeNull();
    expect(plain?.querySelector(".history-address")).toBeNull();
    expect(plain?.querySelector(".history-message b")?.textContent).toBe("Alex");
    expect(plain?.querySelector(".avatar")?.getAttribute("style")).toBe("--face: Alex");
  });
});
