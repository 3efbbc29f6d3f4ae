/*
 * Drives the trip app as a desktop user would, with real mouse and key events rather than direct
 * calls, and checks what the page shows and where focus lands. Each test starts from a context
 * with no touch screen, signed in to a new account with its lists loaded. The first two tests walk
 * one trip through edit, trash, restore and opening, once by mouse and once by keys, so every step
 * starts from the state the step before it left. The third compares the geometry of the tab
 * highlight with that of the active tab at two window widths.
 */
import type { Browser, Page } from "@playwright/test";
import { AccountScreens, newAddress } from "./accounts";
import { blockOutside, expect, type TestServer, test } from "./fixtures";
import { TripScreens } from "./trip-pages";

/** A desktop: a mouse and a keyboard, no touch screen. */
async function desktop(browser: Browser, server: TestServer): Promise<TripScreens> {
  // The context is built by hand because touch, locale, time zone and window size are fixed when a
  // context is created.
  const context = await browser.newContext({
    hasTouch: false,
    locale: "en-GB",
    timezoneId: "Europe/London",
    viewport: { width: 1280, height: 800 },
  });
  // Called while the context has no page yet, so it is in place before the first page loads
  // anything.
  await blockOutside(context);
  const page = await context.newPage();
  const email = newAddress("desk");
  await new AccountScreens(page, server).signInNewAccount(email, "Dana Desk");
  const screens = new TripScreens(page, email);
  await screens.waitForLists();
  return screens;
}

/** Presses Tab until focus is on `selector`; only the keyboard moves it. */
async function tabTo(page: Page, selector: string): Promise<void> {
  // The check comes before the press, so an element that already has focus costs no key press, and
  // focus has to arrive within 79 presses. A selector that matches nothing yet gives an empty list
  // and counts as not reached, so the loop keeps tabbing instead of failing at once.
  for (let i = 0; i < 80; i++) {
    const here = await page
      .locator(selector)
      .evaluateAll((all) => all.some((el) => el === document.activeElement));
    if (here) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${selector}`);
}

/**
 * Names the focused element by its label, else its id, else its class; an empty string falls
 * through to the next. So a card's menu reads "Actions for Oslo", the add button "btn-add-expense"
 * and the edit action "swipe-edit". It reads once without retrying, so focus must already have
 * moved when it is called.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? el.getAttribute("aria-label") || el.id || el.className : "";
  });

test("with a mouse alone a trip is edited, trashed, restored and opened, and dialogs close on the backdrop", async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const dana = await desktop(browser, server);
  const page = dana.page;
  await dana.createTrip({ title: "Lisbon", members: ["Dana Desk", "Eli"] });
  const wrap = page.locator("#trips-list .trip-card-wrap", { hasText: "Lisbon" });
  const menu = wrap.locator(".trip-card-menu");
  // The menu button is in the page from the start and merely transparent, so its opacity is
  // checked, not its visibility; the assertion retries while a transition runs.
  await expect(menu).toHaveCSS("opacity", "0");
  await wrap.hover();
  await expect(menu).toHaveCSS("opacity", "1");
  await expect(menu).toHaveAccessibleName("Actions for Lisbon");

  await menu.click();
  await wrap.locator(".swipe-edit").click();
  await expect(page.locator("#create-trip-page-title")).toHaveText("Update Trip");
  await page.locator("#trip-title").fill("Lisbon and Porto");
  await page.locator("#create-trip-submit-btn").click();
  await dana.toast("Trip updated successfully!");

  // The text filter matches substrings, so the earlier locator would accept the card before and
  // after the rename. The longer text matches once the card shows its new title.
  const renamed = page.locator("#trips-list .trip-card-wrap", { hasText: "Lisbon and Porto" });
  await renamed.hover();
  await renamed.locator(".trip-card-menu").click();
  await renamed.locator(".swipe-delete").click();
  await dana.confirm();
  // The last trip gone, the empty list offers its next step straight away.
  await expect(page.locator("#trips-list .empty-action")).toHaveText("Create a trip");

  await page.locator("#btn-trash-bin").click();
  // The trash holds this one trip, so restoring it empties the list and brings up the button that
  // leads back.
  await page.locator("#trash-list .trash-restore").click();
  await expect(page.locator("#trash-list .empty-action")).toHaveText("Back to trips");
  await page.locator("#trash-list .empty-action").click();
  await dana.card("Lisbon and Porto").click();
  await expect(dana.dashboard).toBeVisible();

  await page.locator("#btn-add-expense").click();
  const dialog = page.locator("#modal-add-expense");
  await expect(dialog).toBeVisible();
  // A press that starts in the card and ends on the backdrop is a text selection, not a tap.
  const title = await page.locator("#exp-title").boundingBox();
  if (!title) throw new Error("no title field");
  // The drag starts 5 px inside the title field and ends near the window's corner, over the
  // backdrop. A browser sends the click that follows such a drag to the nearest common ancestor of
  // both points, so a handler looking at the click's target alone could take it for a backdrop
  // click.
  await page.mouse.move(title.x + 5, title.y + 5);
  await page.mouse.down();
  await page.mouse.move(4, 4);
  await page.mouse.up();
  await expect(dialog).toBeVisible();
  // A full click at the same point does close the dialog, which proves that the drag above really
  // ended on the backdrop.
  await page.mouse.click(4, 4);
  await expect(dialog).toBeHidden();
  await dana.close();
});

test("with the keyboard alone a trip is edited, trashed, restored and opened, an expense added, and dialogs close on Escape", async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const dana = await desktop(browser, server);
  const page = dana.page;
  await dana.createTrip({ title: "Oslo", members: ["Dana Desk", "Finn"] });
  // Gives Tab a known starting point; from here on focus is moved by keys.
  await page.locator("#btn-trash-bin").focus();
  const card = '#trips-list .trip-card-wrap:has-text("Oslo")';

  // The ⋮ opens the actions and Escape puts them away, focus back on the ⋮.
  await tabTo(page, `${card} .trip-card-menu`);
  await page.keyboard.press("Enter");
  // Opening the actions has to move focus to the edit button, because the later Enter presses rely
  // on it being there.
  expect(await focused(page)).toBe("swipe-edit");
  await page.keyboard.press("Escape");
  await expect(page.locator(`${card} .trip-card`)).toHaveCSS("transform", "none");
  expect(await focused(page)).toBe("Actions for Oslo");
  // The first Enter reopens the actions with focus on edit, the second presses edit. This works
  // without tabbing because Escape put focus back on the menu button.
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  await expect(page.locator("#create-trip-page-title")).toHaveText("Update Trip");
  await tabTo(page, "#trip-title");
  // Tabbing into a text field selects its contents, so typing straight away would replace the
  // title. End drops the selection and puts the caret last, which turns "Oslo" into "Oslo in
  // winter".
  await page.keyboard.press("End");
  await page.keyboard.type(" in winter");
  await tabTo(page, "#create-trip-submit-btn");
  await page.keyboard.press("Enter");
  await dana.toast("Trip updated successfully!");

  // Escape on the question keeps the trip; its answer moves it to the trash.
  const renamed = '#trips-list .trip-card-wrap:has-text("Oslo in winter")';
  await tabTo(page, `${renamed} .trip-card-menu`);
  await page.keyboard.press("Enter");
  // Focus opens on edit, and one Tab moves it to the delete action beside it.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Enter");
  await expect(page.locator("#modal-confirm")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.locator("#modal-confirm")).toBeHidden();
  expect(await focused(page)).toBe("Actions for Oslo in winter");
  // Repeats the same three keys from the menu button, which holds focus again after the question
  // was dismissed.
  await page.keyboard.press("Enter");
  await page.keyboard.press("Tab");
  await page.keyboard.press("Enter");
  await tabTo(page, "#btn-confirm-ok");
  await page.keyboard.press("Enter");
  await expect(page.locator("#trips-list .empty-action")).toHaveText("Create a trip");

  await tabTo(page, "#btn-trash-bin");
  await page.keyboard.press("Enter");
  await tabTo(page, "#trash-list .trash-restore");
  await page.keyboard.press("Enter");
  await expect(page.locator("#trash-list .empty-action")).toBeVisible();
  await tabTo(page, "#trash-list .empty-action");
  await page.keyboard.press("Enter");

  // Enter and Space open a card as a tap does.
  await tabTo(page, `${renamed} .trip-card`);
  await page.keyboard.press("Enter");
  await expect(dana.dashboard).toBeVisible();
  // Going back to the list lets the same card be opened a second time, now with Space.
  await tabTo(page, "#btn-back");
  await page.keyboard.press("Enter");
  await tabTo(page, `${renamed} .trip-card`);
  await page.keyboard.press(" ");
  await expect(dana.dashboard).toBeVisible();

  const dialog = page.locator("#modal-add-expense");
  await tabTo(page, "#btn-add-expense");
  await page.keyboard.press("Enter");
  await expect(dialog).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  // Closing the dialog must return focus to the button that opened it; the Enter below reopens the
  // dialog from there.
  expect(await focused(page)).toBe("btn-add-expense");
  await page.keyboard.press("Enter");
  await tabTo(page, "#exp-title");
  await page.keyboard.type("Ferry");
  await tabTo(page, "#exp-amount");
  await page.keyboard.type("42");
  await tabTo(page, "#btn-save-expense");
  await page.keyboard.press("Enter");
  await expect(dialog).toBeHidden();
  await expect(dana.expenseItem("Ferry")).toBeVisible();

  const sheet = page.locator("#modal-expense-actions");
  await tabTo(page, '.expense-more[aria-label="Actions for Ferry"]');
  await page.keyboard.press("Enter");
  await expect(sheet).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  expect(await focused(page)).toBe("Actions for Ferry");
  await dana.close();
});

test("the tab highlight stays under the active tab while the window is resized", async ({
  browser,
  server,
}) => {
  const dana = await desktop(browser, server);
  await dana.openSeeded({ title: "Resize", expenses: 2, others: ["Bob"] });
  const page = dana.page;
  await dana.tab("Balances");
  // Gives the larger of the differences in left edge and width, in pixels: a highlight at x 100.4
  // and a tab at x 100 of equal width give 0.4. A missing box gives infinity, so the poll goes on
  // instead of passing.
  const under = async () => {
    const [slider, tab] = await Promise.all([
      page.locator("#tab-slider").boundingBox(),
      page.locator(".tab-btn.active").boundingBox(),
    ]);
    if (!slider || !tab) return Number.POSITIVE_INFINITY;
    return Math.max(Math.abs(slider.x - tab.x), Math.abs(slider.width - tab.width));
  };
  // The highlight glides; once still it sits under the tab within a pixel.
  await expect.poll(under).toBeLessThan(1);
  // The window starts 1280 px wide, so this covers both shrinking and growing back.
  for (const width of [360, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    await expect.poll(under).toBeLessThan(1);
  }
  await dana.close();
});
