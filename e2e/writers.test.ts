/*
 * Drives two signed-in browsers through one shared trip and checks that history entries and chat
 * messages stay tied to the account that wrote them, even when two members carry the same name.
 * Bob's writes go through the store in his own page, reach Asha's page by way of the server, and
 * are read back there as pairs of name and address. The steps depend on their order: the trip is
 * shared before Bob opens it, he claims his member before he writes, and he takes Asha's name
 * between his two writes.
 */
import type { Page } from "@playwright/test";
import type { AuditEntry, Expense } from "../shared/model/trip";
import { AUTH_ROUTES, CSRF_HEADER } from "../shared/protocol/auth";
import { CommunityPages } from "./community-pages";
import { expect, test } from "./fixtures";
import { seedTrip, TripScreens } from "./trip-pages";

/**
 * Passed to the assertions that wait for a change made in one browser to show in the other, which
 * takes a round trip through the server.
 */
const BACK = { timeout: 20_000 };

/** A write of a member's, made through the app's store as a client of its own would make it. */
async function memberWrite(page: Page, tripId: string, what: "edit" | "add", user: string) {
  // The callback runs inside the page and cannot see the test's variables, so what it needs
  // travels as the serialisable second argument.
  await page.evaluate(
    async ({ tripId, what, user }) => {
      const now = Date.now();
      // The id joins the clock and the kind of write, so an edit and an add differ even within the
      // same millisecond.
      const entry: AuditEntry = {
        id: `log_${now}_${what}`,
        timestamp: now,
        user,
        action: what === "edit" ? "EDIT" : "ADD",
        message: what === "edit" ? 'edited expense "Hotel"' : 'added ₹5.00 for "Tea"',
      };
      const store = window.dataService;
      if (what === "edit") {
        const hotel = window.app.currentTrip?.expenses?.find((e) => e.title === "Hotel") as Expense;
        // The replacement carries the whole expense, so the spread keeps its id and other fields
        // while the amount goes from 300 to 3000, drawn later as ₹3,000.00.
        const edit = { name: "replaceExpense", args: { expense: { ...hotel, amount: 3000 } } };
        await store.changeTrip(tripId, edit, entry);
      } else {
        // Tea borrows the remaining fields of the first expense, so one must exist already. The
        // overrides come after the spread, or the copied id and amount would win.
        const tea = {
          ...(window.app.currentTrip?.expenses?.[0] as Expense),
          id: `exp_${now}`,
          title: "Tea",
          amount: 5,
        };
        await store.appendToTrip(tripId, { expenses: [tea], auditLog: [entry] });
      }
    },
    { tripId, what, user },
  );
}

/** The history's writers as drawn, each with the address a tap on it shows. */
async function historyWriters(person: TripScreens): Promise<[string, string][]> {
  await person.tab("History");
  const cards = person.page.locator(".history-card:has(.history-writer)");
  const seen: [string, string][] = [];
  for (let i = 0; i < (await cards.count()); i++) {
    const card = cards.nth(i);
    // The address is read after the tap because the tap is what brings it into view.
    await card.locator(".history-writer").click();
    await expect(card.locator(".history-address")).toBeVisible();
    seen.push([
      (await card.locator(".history-writer").textContent()) ?? "",
      (await card.locator(".history-address").textContent()) ?? "",
    ]);
  }
  return seen;
}

test("a member's edit shows under the member's account, and a member renamed to the owner's name stays apart in history and chat", async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const asha = await TripScreens.signUp(browser, server, "Asha");
  const bob = await TripScreens.signUp(browser, server, "Bob");
  const tripId = await seedTrip(asha.page, { title: "Goa", expenses: 0, others: ["Bob"] });
  await asha.share(tripId, bob.email);
  await expect(asha.page.locator("#connection-text")).toHaveText("Synced", BACK);
  await asha.reload();
  await asha.openTrip("Goa");
  await asha.addExpense({ title: "Hotel", amount: "300" });
  await asha.toast("Expense added!");
  await bob.reload();
  await bob.openTrip("Goa", "#shared-trips-list");
  await bob.page.locator("#modal-claim-member .claim-member", { hasText: "Bob" }).click();
  await expect(bob.expenseItem("Hotel")).toHaveCount(1);

  await memberWrite(bob.page, tripId, "edit", "Bob");
  await expect(asha.expenseItem("Hotel")).toContainText("₹3,000.00", BACK);
  await expect.poll(() => historyWriters(asha), BACK).toContainEqual(["Bob", bob.email]);

  // Bob takes Asha's name; the server knows him by it once his app signs in again.
  const renamed = await bob.page.evaluate(
    async ({ route, csrf }) =>
      (
        await fetch(route, {
          method: "PATCH",
          headers: { "content-type": "application/json", [csrf]: "1" },
          body: JSON.stringify({ displayName: "Asha" }),
        })
      ).status,
    { route: AUTH_ROUTES.profile, csrf: CSRF_HEADER },
  );
  expect(renamed).toBe(200);
  await bob.reload();
  await bob.openTrip("Goa", "#shared-trips-list");
  await memberWrite(bob.page, tripId, "add", "Asha");
  await expect(asha.expenseItem("Tea")).toHaveCount(1, BACK);
  await asha.tab("Expenses");
  const writers = await historyWriters(asha);
  // Both pairs carry the name Asha, so the address is the sole difference: hers from adding Hotel,
  // Bob's from his writes.
  expect(writers).toContainEqual(["Asha", asha.email]);
  expect(writers).toContainEqual(["Asha", bob.email]);
  await asha.page.screenshot({ path: test.info().outputPath("history-two-ashas.png") });

  const bobChat = new CommunityPages(bob.page);
  const ashaChat = new CommunityPages(asha.page);
  await asha.reload();
  await ashaChat.openChat("Goa");
  await bob.reload();
  await bobChat.openChat("Goa");
  await bobChat.say("Same name, other account");
  const sender = asha.page.locator("#chat-messages-container .msg-name .msg-sender");
  // An array of one text also demands exactly one matching element, so a second sender line would
  // fail here.
  await expect(sender).toHaveText(["Asha"], BACK);
  await sender.click();
  await expect(asha.page.locator("#chat-messages-container .msg-address")).toHaveText(bob.email);
});
