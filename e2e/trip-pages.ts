import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Download,
  expect,
  type Locator,
  type Page,
} from "@playwright/test";
import { AccountScreens, newAddress } from "./accounts";
import { blockOutside, type TestServer } from "./fixtures";

/**
 * The alerts that exportFile answers with another try. Any other text fails the test, so these
 * must match the app's wording exactly.
 */
const EXPORTS_LOADING = [
  "Image generator library is still loading. Please try again.",
  "Export libraries are still loading. Please try again in a moment.",
];

/** A finger drawn sideways over `selector` in small steps, one display frame apart. */
export async function swipe(
  page: Page,
  cdp: CDPSession,
  selector: string,
  dx: number,
  release = true,
) {
  const target = page.locator(selector).first();
  // A list redrawn by a late answer replaces the card under the locator; it is found again.
  const found: { box: Awaited<ReturnType<typeof target.boundingBox>> } = { box: null };
  await expect(async () => {
    await target.scrollIntoViewIfNeeded({ timeout: 1_000 });
    found.box = await target.boundingBox();
    expect(found.box, `${selector} is not on screen`).not.toBeNull();
  }).toPass();
  const box = found.box;
  if (!box) throw new Error(`${selector} is not on screen`);
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 5; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + (dx * i) / 5, y }],
    });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  }
  if (release) await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

export interface NewTripInput {
  title: string;
  members: string[];
  startDate?: string;
  endDate?: string;
  budget?: string;
  pot?: boolean;
  /** ISO code; unset keeps the editor's default, the device's currency. */
  currency?: string;
}

/**
 * The amount is text because it is typed into the field. Optional parts left out keep whatever the
 * dialog has chosen by itself.
 */
export interface ExpenseInput {
  title: string;
  amount: string;
  paidBy?: string;
  exclude?: string[];
  category?: string;
}

/** A page in a fresh phone-sized context, outside hosts refused. */
export async function phonePage(browser: Browser): Promise<Page> {
  const context: BrowserContext = await browser.newContext({
    hasTouch: true,
    locale: "en-GB",
    timezoneId: "Europe/London",
    viewport: { width: 390, height: 844 },
  });
  await blockOutside(context);
  return context.newPage();
}

/** One signed-in person in a browser context of their own, with the trip screens' controls. */
export class TripScreens {
  /**
   * Locators are resolved anew at each use, so these stay valid across reloads and redraws.
   */
  readonly home: Locator;
  readonly dashboard: Locator;
  readonly timeline: Locator;
  readonly toasts: Locator;
  readonly alert: Locator;

  constructor(
    readonly page: Page,
    readonly email: string,
  ) {
    this.home = page.locator("#view-home");
    this.dashboard = page.locator("#view-dashboard");
    this.timeline = page.locator("#expenses-timeline .expense-item");
    this.toasts = page.locator("#toast-container .toast");
    this.alert = page.locator("#custom-alert-message");
  }

  /** Registers, verifies and signs in a new account in a fresh context. */
  static async signUp(
    browser: Browser,
    server: TestServer,
    name: string,
    email = newAddress(name.toLowerCase().replace(/\W+/g, "")),
  ): Promise<TripScreens> {
    // Without a given address one is made from the name, in lower case and with blanks and signs
    // dropped: "Ann Owner" is passed on as "annowner".
    const page = await phonePage(browser);
    await new AccountScreens(page, server).signInNewAccount(email, name);
    const screens = new TripScreens(page, email);
    await screens.waitForLists();
    return screens;
  }

  /** Signs this person's account in on a second device: a fresh context of its own. */
  async secondDevice(browser: Browser, server: TestServer): Promise<TripScreens> {
    const page = await phonePage(browser);
    const accounts = new AccountScreens(page, server);
    // The account exists already, so this path signs in with its address and registers nothing.
    await accounts.open();
    await accounts.signInToHome(this.email);
    const screens = new TripScreens(page, this.email);
    await screens.waitForLists();
    return screens;
  }

  /** Shares a stored trip of this account with `address` through the app's data service. */
  async share(tripId: string, address: string): Promise<void> {
    const shared = await this.page.evaluate(([id, to]) => window.dataService.shareTrip(id, to), [
      tripId,
      address,
    ] as const);
    expect(shared).toBe(true);
  }

  /**
   * Loads the app afresh at home's address (a reload on a trip's address would open the trip)
   * and waits until the home lists are drawn for the signed-in account: the home view shows
   * before the sign-in is confirmed, so its visibility alone proves nothing.
   */
  async reload(): Promise<void> {
    await this.page.goto(new URL("/", this.page.url()).href);
    await this.waitForLists();
  }

  /**
   * Waits for two signs. The activity line comes first, because a count of zero placeholders would
   * also pass on a list where none has been drawn yet.
   */
  async waitForLists(): Promise<void> {
    await expect(this.page.locator("#spark-track .spark-line").first()).not.toHaveText(
      "Loading activity...",
      { timeout: 20_000 },
    );
    await expect(this.page.locator("#trips-list .skeleton")).toHaveCount(0, { timeout: 20_000 });
  }

  async toast(text: string): Promise<void> {
    // Takes the last match, since an earlier toast with the same words may still be on screen and
    // the check accepts one element only.
    await expect(this.toasts.filter({ hasText: text }).last()).toBeVisible();
  }

  /** No toast says `text` now. Read once: a retried count passes as soon as the toast times out. */
  async toldNone(text: string | RegExp): Promise<void> {
    expect(await this.toasts.filter({ hasText: text }).allTextContents()).toEqual([]);
  }

  /** Sets a date field the way the date picker does. */
  async setDate(selector: string, value: string): Promise<void> {
    await this.page.locator(selector).evaluate((input: HTMLInputElement, date) => {
      // The flatpickr library keeps its instance on the input under this name. Passing true to
      // setDate fires its change handlers, so the form learns of the date; without a picker the
      // bare value is set and no event is sent.
      const picker = (
        input as HTMLInputElement & { _flatpickr?: { setDate(d: string, fire: boolean): void } }
      )._flatpickr;
      if (picker) picker.setDate(date, true);
      else input.value = date;
    }, value);
  }

  /** Ticks the editor's pot box through its drawn row, as a finger would: the box itself is hidden. */
  async enablePot(): Promise<void> {
    await this.page.locator("label[for='trip-enable-pot']").click();
    await expect(this.page.locator("#trip-enable-pot")).toBeChecked();
  }

  async createTrip(trip: NewTripInput): Promise<void> {
    const page = this.page;
    await page.locator("#btn-create-trip").click();
    await expect(page.locator("#view-create-trip")).toBeVisible();
    await page.locator("#trip-title").fill(trip.title);
    await this.setDate("#trip-start-date", trip.startDate ?? "2025-03-01");
    await this.setDate("#trip-end-date", trip.endDate ?? "2099-03-10");
    for (let i = 2; i < trip.members.length; i++) await page.locator("#btn-add-member").click();
    const inputs = page.locator("#members-list .member-input");
    for (const [i, name] of trip.members.entries()) await inputs.nth(i).fill(name);
    if (trip.currency) await page.locator("#trip-currency").selectOption(trip.currency);
    if (trip.budget) await page.locator("#trip-budget").fill(trip.budget);
    if (trip.pot) await this.enablePot();
    await page.locator("#create-trip-submit-btn").click();
    await this.toast("Trip created successfully!");
    await expect(this.home).toBeVisible();
  }

  /**
   * Matches part of the card's text without regard to case, so a title contained in another one
   * would find both cards.
   */
  card(title: string, list = "#trips-list"): Locator {
    return this.page.locator(`${list} .trip-card`).filter({ hasText: title });
  }

  /** Seeds a trip of this account, reloads the lists and opens it; answers its id. */
  async openSeeded(input: SeedInput): Promise<string> {
    const tripId = await seedTrip(this.page, input);
    await this.reload();
    await this.openTrip(input.title);
    return tripId;
  }

  async openTrip(title: string, list = "#trips-list"): Promise<void> {
    // Shared trips have a view of their own that must be opened first. For the other list the home
    // view has to be showing already.
    if (list === "#shared-trips-list") {
      await this.page.locator("#btn-shared-trips").click();
    }
    await this.card(title, list).click();
    await expect(this.dashboard).toBeVisible();
    await expect(this.page.locator("#header-title")).toHaveText(title);
  }

  /**
   * The label may be just part of an item's text, but it has to fit one item only, or the click is
   * refused.
   */
  async choose(dropdownId: string, label: string): Promise<void> {
    await this.page.locator(`#${dropdownId} .custom-dropdown-trigger`).click();
    await this.page
      .locator(`#${dropdownId} .custom-dropdown-item`)
      .filter({ hasText: label })
      .click();
  }

  async tab(name: "Expenses" | "Balances" | "History" | "Analytics"): Promise<void> {
    await this.page.locator(".tab-btn", { hasText: name }).click();
  }

  /** Fills the expense dialog (already open) and saves it. */
  async fillExpense(expense: ExpenseInput): Promise<void> {
    const page = this.page;
    await page.locator("#exp-title").fill(expense.title);
    await page.locator("#exp-amount").fill(expense.amount);
    if (expense.category) await this.choose("dropdown-category", expense.category);
    if (expense.paidBy) await this.choose("dropdown-paid-by", expense.paidBy);
    if (expense.exclude?.length) {
      await page.locator("#dropdown-exclude .custom-dropdown-trigger").click();
      for (const name of expense.exclude) {
        await page
          .locator("#dropdown-exclude .custom-dropdown-item")
          .filter({ hasText: name })
          .click();
      }
      // The list stays open while several names are picked, so a press elsewhere leaves it before
      // the save.
      await page.locator("#exp-title").click();
    }
    await page.locator("#btn-save-expense").click();
  }

  async addExpense(expense: ExpenseInput): Promise<void> {
    await this.page.locator("#btn-add-expense").click();
    await expect(this.page.locator("#modal-add-expense")).toBeVisible();
    await this.fillExpense(expense);
  }

  expenseItem(title: string): Locator {
    return this.timeline.filter({ hasText: title });
  }

  async openActions(title: string): Promise<void> {
    await this.expenseItem(title).locator(".expense-more").click();
    await expect(this.page.locator("#modal-expense-actions")).toBeVisible();
  }

  async topUp(amount: string, by: string): Promise<void> {
    await this.tab("Balances");
    await this.page.locator("#btn-top-up-pot").click();
    await expect(this.page.locator("#modal-top-up-pot")).toBeVisible();
    await this.page.locator("#top-up-amount").fill(amount);
    await this.choose("dropdown-top-up-by", by);
    await this.page.locator("#btn-submit-top-up").click();
  }

  /** Presses an export button until the late libraries have arrived; answers the download. */
  async exportFile(buttonId: "btn-export-pdf" | "btn-export-image"): Promise<Download> {
    const page = this.page;
    for (;;) {
      // Listening begins before the press, or a quick download could be missed. The catch turns a
      // timeout into null, so a listener left over from a round that ended in an alert cannot fail
      // the test later.
      const download = page.waitForEvent("download", { timeout: 20_000 }).catch(() => null);
      await page.locator(`#${buttonId}`).click();
      // Whichever comes first decides: a download is returned, an alert leads to another round.
      // The loop keeps no count of its rounds; the test's own timeout bounds it.
      const shown = await Promise.race([
        download,
        this.alert.waitFor({ state: "visible", timeout: 20_000 }).then(() => "alert" as const),
      ]);
      if (shown && shown !== "alert") return shown;
      expect(EXPORTS_LOADING).toContain((await this.alert.textContent()) ?? "");
      await page.locator("#btn-custom-alert-ok").click();
      // The old alert must be gone before the next press, or the next round would take it for a
      // new answer.
      await expect(page.locator("#modal-custom-alert")).toBeHidden();
    }
  }

  /** Each "Who owes whom" row's words, without its Settle up button. */
  settlements(): Locator {
    return this.page.locator("#settlement-list .settlement-line");
  }

  async confirm(): Promise<void> {
    await this.page.locator("#btn-confirm-ok").click();
  }

  async close(): Promise<void> {
    await this.page.context().close();
  }
}

/**
 * What is left out gets a default in seedTrip: Bob and Chen as the others, no pot, a budget of 0.
 * An empty list for others leaves the account alone in the trip.
 */
export interface SeedInput {
  title: string;
  expenses: number;
  pot?: boolean;
  budget?: number;
  color?: string;
  emoji?: string;
  /** Extra member names beside the account's own entry. */
  others?: string[];
}

const SEED_TITLES = [
  "Dinner at the shack",
  "Taxi to the fort",
  "Groceries",
  "Beach hut",
  "Scooter rental",
  "Coffee",
];
/**
 * Runs in step with SEED_TITLES by position, "Beach hut" with "Hotel" for example, so the two
 * lists must keep the same length and order.
 */
const SEED_CATEGORIES = ["Food", "Travel", "Shopping", "Hotel", "Travel", "Food"];

/** Stores a trip of the signed-in account through the page's own data service; answers its id. */
export async function seedTrip(page: Page, input: SeedInput): Promise<string> {
  // The function runs inside the page and cannot see this module's constants, so the input, titles
  // and categories are handed over as its argument.
  return page.evaluate(
    async ({ input, titles, categories }) => {
      const user = window.authService.getCurrentUser();
      if (!user) throw new Error("not signed in");
      const others = input.others ?? ["Bob", "Chen"];
      // The account's own entry comes first and uses its uid as id, which makes it the payer of
      // the first expense. The pot is stored as a member too, marked by isPot and a fixed id.
      const members = [
        { id: user.uid, uid: user.uid, name: user.displayName ?? "Me", email: user.email ?? "" },
        ...others.map((name, i) => ({ id: `m_seed_${i}`, name })),
        ...(input.pot ? [{ id: "digital_pot", name: "Digital Pot", isPot: true }] : []),
      ];
      // Without the pot, so it pays for nothing and makes no deposit. With more than two people,
      // the third one is excluded from expenses 1, 5, 9 and so on, counted from 0.
      const people = members.filter((m) => m.id !== "digital_pot");
      // Read once for the whole log: the creation gets this time and expense i gets now + i + 1,
      // so the entries stay in order and their ids differ.
      const now = Date.now();
      // Everything follows from the index, so equal input gives equal expenses. The amounts begin
      // 120.5, 257, 394, 531.5: 137 more each time, wrapped at 900, with 0.5 added on every third.
      // At i = 6 the titles start over as "Dinner at the shack 7", and after 28 days the dates
      // return to 2025-03-01.
      const expenses = Array.from({ length: input.expenses }, (_, i) => ({
        id: `exp_seed_${i}`,
        title: `${titles[i % titles.length]}${i >= titles.length ? ` ${i + 1}` : ""}`,
        amount: 120 + ((i * 137) % 900) + (i % 3 === 0 ? 0.5 : 0),
        category: categories[i % categories.length] ?? "Other",
        paidBy: people[i % people.length]?.id ?? user.uid,
        date: `2025-03-${String((i % 28) + 1).padStart(2, "0")}`,
        note: "",
        exclude: i % 4 === 1 && people.length > 2 ? [people[2]?.id ?? ""] : [],
      }));
      // Stored in one call with deposits and log included, because no form runs that would write
      // them step by step. With a pot, each person has paid in 500 once.
      const saved = await window.dataService.saveTrip({
        title: input.title,
        startDate: "2025-03-01",
        endDate: "2099-03-10",
        emoji: input.emoji ?? "✈️",
        color: input.color ?? "animated-plasma",
        budget: input.budget ?? 0,
        members,
        expenses,
        potDeposits: input.pot
          ? people.map((m, i) => ({
              id: `dep_seed_${i}`,
              amount: 500,
              paidBy: m.id,
              date: "2025-03-01",
              isGroup: true,
            }))
          : [],
        auditLog: [
          {
            id: `log_${now}`,
            timestamp: now,
            user: user.displayName ?? "Me",
            action: "CREATE",
            message: "created the trip",
          },
          ...expenses.map((e, i) => ({
            id: `log_${now}_${i}`,
            timestamp: now + i + 1,
            user: user.displayName ?? "Me",
            action: "ADD" as const,
            message: `added ₹${e.amount.toFixed(2)} for "${e.title}"`,
          })),
        ],
      });
      return saved.id;
    },
    { input, titles: SEED_TITLES, categories: SEED_CATEGORIES },
  );
}
