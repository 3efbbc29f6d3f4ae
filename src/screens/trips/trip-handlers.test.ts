// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Trip } from "../../../shared/model/trip";
import { watchDialogs } from "../../app/start-up";
import { anyDialogOpen } from "../../kit/page";
import { createUi } from "../../kit/ui";
import type { JsonObject } from "../../platform/database/database-port";
import { createLocalStorage } from "../../platform/key-value/local-storage";
import { createMemoryOutbox } from "../../platform/outbox/memory-outbox";
import type { OutboxPort } from "../../platform/outbox/outbox-port";
import { writeTripCache } from "../../store/cache";
import { CurrencyMemory } from "../../store/currency-memory";
import { serverReceiptFiles } from "../../store/receipts/receipt-files";
import { TripCache } from "../../store/trip-cache";
import { TripSession } from "../../store/trip-session";
import { offlineStore } from "../../test-support/offline-test-store";
import { pinDeviceLocale } from "../../test-support/test-locale";
import { element, openTestPage, type TestPage } from "../../test-support/test-page";
import type { TripHost } from "./trip-deps";
import { createTripScreens } from "./trip-screens";

pinDeviceLocale("en-US");

/**
 * Months count from 0, so this is 2 May 2026, 09:30 UTC. The calendar day is the same from
 * UTC-9:30 to UTC+14, and the tests below expect it as today's date.
 */
const NOW = Date.UTC(2026, 4, 2, 9, 30);
const USER = { uid: "u1", email: "asha@example.test", displayName: "Asha", emailVerified: true };
/**
 * Shared by the tests as the expected starting state, so it must not be changed. What goes into
 * the cache is a deep copy, which lets a test compare the session's trip with this one afterwards.
 */
const TRIP: Trip = {
  id: "t1",
  userId: "u1",
  title: "Goa",
  members: [
    { id: "u1", uid: "u1", name: "Asha", email: USER.email },
    { id: "m2", name: "Bob" },
    { id: "digital_pot", name: "Digital Pot", isPot: true },
  ],
  expenses: [
    {
      id: "e1",
      title: "Dinner",
      amount: 40,
      category: "Food",
      paidBy: "m2",
      date: "2026-05-01",
      note: "",
      exclude: [],
    },
  ],
  potDeposits: [],
  auditLog: [],
  sharedWithEmails: [],
};

let page: TestPage | null = null;
// Runs after a failed test too, so neither an open page nor the silenced console.error reaches the
// next one.
afterEach(async () => {
  await page?.close();
  page = null;
  vi.restoreAllMocks();
});

/**
 * The trip screens on the real page with the real store and session, the trip open from the
 * cache, and a network that is down: every write waits in the outbox.
 */
async function openTrip(port: OutboxPort = createMemoryOutbox()) {
  // Kept outside the function from the start, so the page is closed even when a later step of the
  // setup throws.
  page = openTestPage();
  // The store logs each read the network could not answer.
  vi.spyOn(console, "error").mockImplementation(() => {});
  // A millisecond passes with each reading, as between two taps.
  let clock = NOW;
  // The first reading gives NOW, the next NOW + 1, and so on. How many readings a write takes
  // isn't fixed here, which is why the tests expect any number as a timestamp.
  const now = () => clock++;
  const { window, document } = page;
  const storage = createLocalStorage(null);
  const trips = new TripCache();
  // Named by its creator, so the home lists an editor's save loads give it no creator write.
  writeTripCache(trips, [{ ...structuredClone(TRIP), creatorName: USER.displayName }]);
  const store = offlineStore({
    outbox: port,
    storage,
    trips,
    currentUser: () => USER,
    now,
  });
  const session = new TripSession({ store, dialogOpen: () => anyDialogOpen(document) });
  // The trip is handed over as a function because none is open yet at this point.
  const ui = createUi(document, { currentTrip: () => session.current });
  const screens = createTripScreens({
    document,
    window,
    store,
    session,
    ui,
    currentUser: () => USER,
    // The fixture has no currency of its own, so its money shows in this one: 12 reads ₹12.00 in
    // the log messages.
    currencyCode: () => "INR",
    currencies: new CurrencyMemory(createLocalStorage(null)),
    rates: async () => null,
    receipts: serverReceiptFiles("http://localhost"),
    alert: () => {},
    now,
  });
  const views: string[] = [];
  const host: TripHost = {
    // A getter, so the host follows the session at each read. A plain property would keep the null
    // it had when the host was made.
    get currentTrip() {
      return session.current;
    },
    trips: [],
    currentView: "home",
    // Stands in for the controller: it changes no page, but keeps the order of the views asked for
    // and the current one. It writes through this, so it has to be called on the host.
    navigate(view) {
      views.push(view);
      this.currentView = view;
    },
  };
  // Bound before the load, since the trip opener draws just what the session reports after its
  // bind.
  screens.bind(host);
  // As the controller does: a report held while a dialog was open is drawn once it closes.
  watchDialogs(window, () => session.dialogsClosed());
  await screens.table.trip.load(host, TRIP.id);
  const outbox = store.outbox;
  // Narrows the optional type, and stops the setup with a plain message rather than letting a
  // later assertion fail oddly.
  if (!outbox) throw new Error("a store with a server has an outbox");
  // The cast serves for any form control, as the tests use no more than its value.
  const field = (id: string) => element(document, id) as HTMLInputElement;
  // Reads the toasts still on the page, oldest first as the assertions expect, so a test with two
  // actions sees both messages.
  const toasts = () =>
    [...document.querySelectorAll("#toast-container .toast-message")].map((t) => t.textContent);
  // As the browser does once the form's own checks pass.
  const submit = (formId: string) =>
    element(document, formId).dispatchEvent(new window.Event("submit", { cancelable: true }));
  // The writes in the order they wait, without what the outbox keeps around them. The cast lets
  // them be compared with plain objects and matchers.
  const writes = () => outbox.waiting().map((w) => w.write as unknown as JsonObject);
  return { document, session, screens, host, outbox, field, toasts, submit, writes, views };
}

type Opened = Awaited<ReturnType<typeof openTrip>>;

/**
 * Setting a value from script fires no input event, so listeners such as the split editor's check
 * don't run; the values count when the form is submitted. Bob pays because the fixture's pot has
 * no deposits and so nothing to spend.
 */
function fillExpense(t: Opened, title: string, amount: string): void {
  t.field("exp-title").value = title;
  t.field("exp-amount").value = amount;
  t.field("exp-paid-by").value = "m2";
  t.field("exp-date").value = "2026-05-02";
}

/** As kept for the server: in the writer's name and uid, naming the records it tells of. */
const entry = (action: string, message: string, records: unknown[]) => ({
  id: expect.stringMatching(/^log_/),
  timestamp: expect.any(Number),
  user: "Asha",
  action,
  message,
  uid: USER.uid,
  records,
});

// The tests work the page's own controls or the screens' entry points, wait until the action is
// reported, then look at what waits in the outbox and at what the session or the page shows. With
// no network, a passing check means the change came from this device alone.
describe("writes of the open trip, with the network down", () => {
  it("adds an expense with its log entry: drawn at once, marked, kept for the server", async () => {
    const t = await openTrip();
    element(t.document, "btn-add-expense").click();
    fillExpense(t, "Taxi", "12");
    t.submit("add-expense-form");
    // Submitting returns before the write is kept, so the toast is awaited as the sign that it is.
    // The checks after it can then run without waiting.
    await vi.waitFor(() => expect(t.toasts()).toEqual(["Expense added!"]));

    const added = { id: expect.stringMatching(/^exp_/), title: "Taxi", amount: 12, paidBy: "m2" };
    const logged = entry("ADD", 'added ₹12.00 for "Taxi"', [expect.stringMatching(/^exp_/)]);
    // Expense and log entry travel in a single append, so neither can reach the server without the
    // other. The exact match also rules out any further write.
    expect(t.writes()).toEqual([
      {
        kind: "append",
        tripId: "t1",
        additions: { expenses: [expect.objectContaining(added)], auditLog: [logged] },
      },
    ]);
    expect(t.session.current?.expenses?.at(-1)).toMatchObject(added);
    expect(t.session.current?.auditLog).toEqual([logged]);
    expect(element(t.document, "modal-add-expense").classList).toContain("hidden");
    // Looks for the mark first and for its item second, so the title proves that the mark sits on
    // Taxi and not on Dinner. Without any mark the title is undefined and the check fails.
    const item = t.document.querySelector(".expense-item .pending-mark")?.closest(".expense-item");
    expect(item?.querySelector(".expense-title")?.textContent).toBe("Taxi");
  });

  it("edits and deletes an expense as named edits of the newest trip, each with its entry", async () => {
    const t = await openTrip();
    const [dinner] = TRIP.expenses ?? [];
    if (!dinner) throw new Error("the fixture has an expense");
    t.screens.table.dashboard.render(TRIP);
    const dialog = createExpenseEditor(t);
    dialog.edit(dinner.id);
    // The dialog has been filled from the expense by now, so changing one field leaves the title,
    // payer and date as they were.
    t.field("exp-amount").value = "44";
    t.submit("add-expense-form");
    await vi.waitFor(() => expect(t.toasts()).toEqual(["Expense updated!"]));
    expect(t.session.current?.expenses?.[0]?.amount).toBe(44);

    // The ⋮ isn't clicked again: the sheet still refers to e1, the expense it was opened for by
    // the edit.
    element(t.document, "btn-sheet-delete-exp").click();
    await vi.waitFor(() =>
      expect(element(t.document, "modal-confirm").classList).not.toContain("hidden"),
    );
    // OK is clicked only once the question is showing, as the dialog opens some time after the
    // delete click.
    element(t.document, "btn-confirm-ok").click();
    await vi.waitFor(() => expect(t.session.current?.expenses).toEqual([]));

    // Two separate writes in the order they were made. The first carries both versions of the
    // expense: base still has the amount 40 beside the new 44.
    expect(t.writes()).toEqual([
      {
        kind: "change",
        tripId: "t1",
        edit: {
          name: "replaceExpense",
          // Made from the expense as drawn, stamped with its author.
          args: {
            expense: expect.objectContaining({ id: "e1", amount: 44, editedBy: "Asha" }),
            base: dinner,
          },
        },
        audit: entry("EDIT", 'edited expense "Dinner"', ["e1"]),
      },
      {
        kind: "change",
        tripId: "t1",
        // Into the trip's deleted expenses, stamped with the entry's time.
        edit: { name: "trashExpense", args: { expenseId: "e1", at: expect.any(Number) } },
        audit: entry("DELETE", 'deleted expense "Dinner"', ["e1"]),
      },
    ]);
    // The first toast is still on the page, so both are expected.
    expect(t.toasts()).toEqual(["Expense updated!", "Expense deleted"]);

    // Undo is a write of its own, which names the expense by id and brings a log entry with it.
    // The expense comes back into the session's trip without the server.
    element(t.document, "btn-toast-undo").click();
    await vi.waitFor(() => expect(t.session.current?.expenses?.map((e) => e.id)).toEqual(["e1"]));
    expect(t.writes().at(-1)).toEqual({
      kind: "change",
      tripId: "t1",
      edit: { name: "restoreExpense", args: { expenseId: "e1", at: expect.any(Number) } },
      audit: entry("RESTORE", 'restored expense "Dinner"', ["e1"]),
    });
  });

  it("duplicates an expense from its sheet as a new one dated today, with its own entry", async () => {
    const t = await openTrip();
    t.document.querySelector<HTMLElement>('.expense-more[data-expense-id="e1"]')?.click();
    element(t.document, "btn-sheet-duplicate-exp").click();
    expect(element(t.document, "modal-expense-title").textContent).toBe("Duplicate Expense");
    const shown = ["exp-id", "exp-title", "exp-amount", "exp-category", "exp-paid-by", "exp-date"];
    // The empty exp-id is what sets the copy apart from an edit of Dinner. The other fields are
    // taken over, except the date: the original has 2026-05-01, the copy gets the clock's day.
    expect(shown.map((id) => t.field(id).value)).toEqual([
      "",
      "Dinner",
      "40",
      "Food",
      "m2",
      "2026-05-02",
    ]);
    t.submit("add-expense-form");
    await vi.waitFor(() => expect(t.toasts()).toEqual(["Expense added!"]));
    const copy = t.session.current?.expenses?.at(-1);
    expect(copy).toMatchObject({ title: "Dinner", amount: 40, paidBy: "m2", date: "2026-05-02" });
    // A new id and two Dinners in the list show that the original wasn't replaced. The log entry
    // below names the copy's id, not e1.
    expect(copy?.id).not.toBe("e1");
    expect(t.session.current?.expenses?.map((e) => e.title)).toEqual(["Dinner", "Dinner"]);
    expect(t.session.current?.auditLog).toEqual([
      entry("ADD", 'added ₹40.00 for "Dinner"', [copy?.id]),
    ]);
  });

  it("tops up the pot with the deposit and its entry", async () => {
    const t = await openTrip();
    t.field("top-up-amount").value = "300";
    t.field("top-up-paid-by").value = "m2";
    t.submit("top-up-pot-form");
    await vi.waitFor(() => expect(t.toasts()).toEqual(["Digital Pot topped up successfully!"]));
    // No date is filled in above, so this one comes from the clock. The same object is expected in
    // the write and in the session's trip, which shows that what is drawn is what will be sent.
    const deposit = {
      id: expect.stringMatching(/^dep_/),
      amount: 300,
      paidBy: "m2",
      date: "2026-05-02",
    };
    expect(t.writes()).toEqual([
      {
        kind: "append",
        tripId: "t1",
        additions: {
          potDeposits: [deposit],
          auditLog: [
            entry("ADD", "deposited ₹300.00 into the Digital Pot", [
              expect.stringMatching(/^dep_/),
            ]),
          ],
        },
      },
    ]);
    expect(t.session.current?.potDeposits).toEqual([deposit]);
  });

  it("creates and updates trips from the editor through the outbox", async () => {
    const t = await openTrip();
    t.screens.table.editor.openCreate(t.host);
    t.field("trip-title").value = "Hampi";
    t.field("trip-start-date").value = "2026-06-01";
    t.field("trip-end-date").value = "2026-06-05";
    // The first two name fields get Asha and Bob; a further one would be emptied.
    const names = t.document.querySelectorAll<HTMLInputElement>("#members-list .member-input");
    names.forEach((input, i) => {
      input.value = ["Asha", "Bob"][i] ?? "";
    });
    // Save is called directly and awaited, so its toast and write can be checked at once, unlike
    // after a submitted form.
    await t.screens.table.editor.save(t.host);
    expect(t.toasts()).toEqual(["Trip created successfully!"]);
    expect(t.writes()).toEqual([
      expect.objectContaining({
        kind: "create",
        trip: expect.objectContaining({ title: "Hampi" }),
      }),
    ]);

    await t.screens.table.editor.openUpdate(t.host, "t1");
    t.field("trip-title").value = "Goa again";
    t.field("trip-start-date").value = "2026-05-01";
    t.field("trip-end-date").value = "2026-05-09";
    await t.screens.table.editor.save(t.host);
    // The create still waits ahead of this write, so the last one is taken. An update goes as a
    // set of fields on t1 rather than as a whole trip.
    expect(t.writes().at(-1)).toEqual(
      expect.objectContaining({
        kind: "set",
        tripId: "t1",
        fields: expect.objectContaining({ title: "Goa again" }),
      }),
    );
    expect(t.views.at(-1)).toBe("home");
  });

  it("says so, keeps the dialog and draws nothing when the device cannot keep the write", async () => {
    // A working outbox in all but append, which rejects the way a browser does when its storage is
    // full. Opening the trip goes on as in the other tests, and the failure comes with the first
    // write.
    const full: OutboxPort = {
      ...createMemoryOutbox(),
      append: () =>
        Promise.reject(new DOMException("The quota was exceeded.", "QuotaExceededError")),
    };
    const t = await openTrip(full);
    element(t.document, "btn-add-expense").click();
    fillExpense(t, "Taxi", "12");
    t.submit("add-expense-form");
    await vi.waitFor(() => expect(t.toasts()).toEqual(["Failed to save expense on server."]));
    // The dialog stays open, so what was typed isn't lost. The list below still equals the
    // fixture's, with no Taxi in it that was never kept.
    expect(element(t.document, "modal-add-expense").classList).not.toContain("hidden");
    expect(t.session.current?.expenses).toEqual(TRIP.expenses);
  });
});

/** Opens the editor for an expense the way its ⋮ sheet does. */
function createExpenseEditor(t: Opened) {
  return {
    edit(expenseId: string) {
      const trigger = t.document.querySelector<HTMLElement>(
        `.expense-more[data-expense-id="${expenseId}"]`,
      );
      // The ⋮ click tells the sheet which expense is meant, so it has to come before the click on
      // Edit.
      trigger?.click();
      element(t.document, "btn-sheet-edit-exp").click();
    },
  };
}
