/*
 * Walks two signed-up accounts and one signed-out page through the app's screens, gathering
 * accessibility problems as text. `findings` runs axe on the page in both themes and
 * `smallTargets` measures chosen controls; both return lists that the test appends to `all`, which
 * must be empty at the end. Neither helper navigates, so the test has to bring each screen up
 * before calling them. The order of steps matters too: Bob has a trip to claim only after Ann has
 * shared hers.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import type { AxeResults } from "axe-core";
import { AccountScreens } from "./accounts";
import { CommunityPages } from "./community-pages";
import { expect, test } from "./fixtures";
import { TripScreens } from "./trip-pages";

// Evaluated rather than added as a script tag, which the page's content policy would refuse.
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);
const THEMES = ["dark", "light"] as const;
/** Rules below "serious" that this app holds to as well. */
const ALSO_REQUIRED = new Set(["heading-order"]);

/** Every serious or critical axe finding on the page as drawn now, in each theme. */
async function findings(page: Page, screen: string): Promise<string[]> {
  const found: string[] = [];
  // The theme set last stays on the page, so after a call the screen is left in light.
  for (const theme of THEMES) {
    // Colours are read once the theme's transitions have run out.
    await page.evaluate(async (t) => {
      document.documentElement.setAttribute("data-theme", t);
      await new Promise(requestAnimationFrame);
      // Only transitions are awaited: the `finished` promise of an endlessly looping animation
      // would never settle.
      const fading = document.getAnimations().filter((a) => a instanceof CSSTransition);
      // `finished` rejects when a transition is cancelled, for example because its element went
      // away. The catch counts that as ended, so one cancelled fade doesn't fail the whole check.
      await Promise.all(fading.map((a) => a.finished.catch(() => null)));
    }, theme);
    // The `axe` global lasts as long as the document, so the source is evaluated again only after
    // a full load.
    if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
    const result = await page.evaluate(() =>
      (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run(),
    );
    for (const v of result.violations) {
      // A moderate `heading-order` violation is kept, while any other moderate one is dropped.
      if (v.impact !== "serious" && v.impact !== "critical" && !ALSO_REQUIRED.has(v.id)) continue;
      const where = v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary ?? ""}`);
      found.push(`${screen} (${theme}) ${v.id}: ${where.join(" | ")}`);
    }
  }
  return found;
}

/** The smaller side of each control's box, for those under 44 px. */
async function smallTargets(page: Page, selector: string): Promise<string[]> {
  const small: string[] = [];
  // `all()` takes the matches present now and does not wait, so the screen must already be drawn.
  // No match gives an empty list.
  for (const control of await page.locator(selector).all()) {
    if (!(await control.isVisible())) continue;
    const box = await control.boundingBox();
    // The unrounded size decides and the rounded one is reported: 43.6 by 80 is listed as 44x80,
    // while exactly 44 by 80 passes.
    if (box && Math.min(box.width, box.height) < 44) {
      small.push(`${selector} ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
  }
  return small;
}

test("the main screens have no serious or critical axe finding in either theme", async ({
  page,
  browser,
  server,
}) => {
  // Sixteen calls of `findings` run axe twice each, 32 runs in one test.
  test.setTimeout(180_000);
  const all: string[] = [];
  await page.emulateMedia({ reducedMotion: "reduce" });
  const signedOut = new AccountScreens(page, server);
  await signedOut.open();
  all.push(...(await findings(page, "login")));
  await page.locator("#link-to-register").click();
  await expect(signedOut.registerView).toBeVisible();
  all.push(...(await findings(page, "register")));

  const ann = await TripScreens.signUp(browser, server, "Ann Owner");
  const bob = await TripScreens.signUp(browser, server, "Bob");
  const p = ann.page;
  // Media emulation belongs to a single page, so Ann's and Bob's pages each need it.
  await p.emulateMedia({ reducedMotion: "reduce" });
  await bob.page.emulateMedia({ reducedMotion: "reduce" });
  await ann.openSeeded({
    title: "Goa",
    expenses: 4,
    pot: true,
    budget: 5000,
    others: ["Bob", "Sam"],
  });
  await p.locator("#btn-back").click();
  await expect(ann.card("Goa")).toBeVisible();
  all.push(...(await findings(p, "home")));
  all.push(...(await smallTargets(p, "#btn-profile, .trip-card-menu, .tool-btn")));

  await ann.openTrip("Goa");
  for (const tab of ["Expenses", "Balances", "History", "Analytics"] as const) {
    await ann.tab(tab);
    await expect(p.locator(`#tab-${tab.toLowerCase()}`)).toBeVisible();
    // Both chart tables must be there first, or axe would judge a half-filled tab.
    if (tab === "Analytics") await expect(p.locator("#tab-analytics .chart-table")).toHaveCount(2);
    all.push(...(await findings(p, `dashboard ${tab}`)));
    all.push(...(await smallTargets(p, ".tab-btn")));
  }
  await ann.tab("Expenses");
  all.push(...(await smallTargets(p, "#btn-add-expense, .expense-more")));

  const dialogs: [string, string, string][] = [
    ["expense", "#btn-add-expense", "#modal-add-expense"],
    ["pot", "#btn-top-up-pot", "#modal-top-up-pot"],
    ["share", "#btn-share-trip", "#modal-share-trip"],
  ];
  for (const [name, opener, dialog] of dialogs) {
    // The loop never switches back, so the share dialog is opened with Balances still chosen.
    if (name === "pot") await ann.tab("Balances");
    await p.locator(opener).click();
    await expect(p.locator(dialog)).toBeVisible();
    all.push(...(await findings(p, `${name} dialog`)));
    await p.keyboard.press("Escape");
    // A dialog still closing could cover the next opener.
    await expect(p.locator(dialog)).toBeHidden();
  }

  const owner = new CommunityPages(p);
  await owner.openShare();
  await owner.shareByEmail(bob.email);
  // The toast shows the share went through, which Bob's claim further down depends on.
  await ann.toast(`Trip shared with ${bob.email}!`);
  await p.keyboard.press("Escape");

  await p.locator("#btn-back").click();
  await p.locator("#btn-create-trip").click();
  await expect(p.locator("#view-create-trip")).toBeVisible();
  all.push(...(await findings(p, "editor")));
  await p.locator("#btn-cancel-create-trip").click();

  await owner.openBell();
  all.push(...(await findings(p, "notifications")));
  await p.keyboard.press("Escape");
  await expect(owner.sheet).not.toHaveClass(/open/);
  await owner.openChat("Goa");
  all.push(...(await findings(p, "chat")));

  await p.locator("#btn-chat-back").click();
  await expect(p.locator("#view-chats")).toBeVisible();
  await p.locator("#btn-back").click();
  await expect(ann.home).toBeVisible();
  await p.locator("#btn-profile").click();
  await p.locator("#btn-profile-view").click();
  await expect(p.locator("#modal-profile")).toBeVisible();
  all.push(...(await findings(p, "profile")));

  const visitor = new CommunityPages(bob.page);
  await bob.page.locator("#btn-shared-trips").click();
  await bob.page.locator("#btn-join-trip").click();
  await expect(visitor.joinDialog).toBeVisible();
  all.push(...(await findings(bob.page, "join dialog")));
  await bob.page.keyboard.press("Escape");
  // Bob's page was loaded before Ann shared the trip, so it starts afresh before the list is
  // opened.
  await bob.reload();
  await bob.page.locator("#btn-shared-trips").click();
  await bob.card("Goa", "#shared-trips-list").click();
  await expect(visitor.claimDialog).toBeVisible();
  all.push(...(await findings(bob.page, "claim dialog")));

  // Printed before the assertion, which ends the test when anything was found.
  console.log(all.join("\n"));
  expect(all).toEqual([]);
  await ann.close();
  await bob.close();
});
