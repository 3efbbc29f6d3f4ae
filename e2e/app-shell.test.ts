/*
 * Drives the app's shell in a real browser: theme, currency, connection badge, the phone's back
 * button, late loading and the home heading. Tests that need no account open the server's address
 * directly, while the others go through AccountScreens with an address from newAddress. Emulated
 * colours, scripted globals, the request log and the fake clock are put in place before the first
 * navigation, because the page already acts on them while it loads.
 */
import { AUTH_ROUTES } from "../shared/protocol/auth";
import { AccountScreens, createVerifiedAccount, newAddress } from "./accounts";
import { expect, test } from "./fixtures";

const theme = (page: import("@playwright/test").Page) =>
  page.locator("html").getAttribute("data-theme");

test("the theme follows the system until one is chosen", async ({ page, server }) => {
  await page.emulateMedia({ colorScheme: "light" });
  await page.goto(server.url);
  await expect.poll(() => theme(page)).toBe("light");
  await page.emulateMedia({ colorScheme: "dark" });
  await expect.poll(() => theme(page)).toBe("dark");

  // The system is still emulated as dark here, so a light page after the reload can only come from
  // the stored choice.
  await page.evaluate(() => localStorage.setItem("theme", "light"));
  await page.reload();
  await expect.poll(() => theme(page)).toBe("light");
  // The emulated scheme is already dark, so asking for dark alone would change nothing. Passing
  // through light first makes the system's preference really change, and a page that still
  // followed it would end up dark.
  await page.emulateMedia({ colorScheme: "light" });
  await page.emulateMedia({ colorScheme: "dark" });
  await expect(page.locator("#view-login")).toBeVisible();
  expect(await theme(page)).toBe("light");
});

test("a chosen currency survives a reload", async ({ page, server }) => {
  const screens = new AccountScreens(page, server);
  const email = newAddress("currency");
  await screens.signInNewAccount(email);

  await screens.openProfileMenu();
  await page.locator("#btn-currency").click();
  const picker = page.locator("#modal-currency-picker");
  await expect(picker).toBeVisible();
  // The new account starts on INR, which makes the pick of CNY below a real change.
  await expect(page.locator("#currency-grid .currency-item.active")).toContainText("₹ INR");
  await page.locator('#currency-grid [data-code="CNY"]').click();
  await expect(picker).toBeHidden();

  await page.reload();
  await expect(screens.homeView).toBeVisible();
  // Both values are compared because the sign ¥ is shared by yuan and yen; only the code tells
  // which of them was restored.
  expect(await page.evaluate(() => [window.getCurrency(), window.getCurrencyCode()])).toEqual([
    "¥",
    "CNY",
  ]);
  // The picker is opened again to check that its grid marks the restored code too, not just the
  // two getters.
  await screens.openProfileMenu();
  await page.locator("#btn-currency").click();
  await expect(page.locator("#currency-grid .currency-item.active")).toContainText("¥ CNY");
});

test("going offline shows the badge until the connection is back", async ({
  page,
  server,
  context,
}) => {
  await page.goto(server.url);
  const badge = page.locator("#connection-status");
  await expect(page.locator("#view-login")).toBeVisible();
  await expect(badge).toBeHidden();

  await context.setOffline(true);
  await expect(badge).toBeVisible();
  await expect(badge).toHaveClass(/offline/);
  await expect(page.locator("#connection-text")).toHaveText("Offline Mode");

  await context.setOffline(false);
  await expect(page.locator("#connection-text")).toHaveText("Synced");
  await expect(badge).toHaveClass(/online/);
  // This retries until the class is gone, so the badge may stay up for a moment to show that it is
  // synced again.
  await expect(badge).not.toHaveClass(/visible/);
});

test("the phone's back button steps back, and leaves the app from home and login", async ({
  page,
  server,
}) => {
  // The one stand-in: the phone shell's bridge, scripted to record what the app asks of it.
  await page.addInitScript(() => {
    const record = window as unknown as { backPressed?: () => void; exits: number };
    // An init script runs again on every full page load and sets the count back to 0. The 1
    // expected after signing in therefore also requires that the page was not reloaded in between.
    record.exits = 0;
    Object.assign(window, {
      Capacitor: {
        isNativePlatform: () => true,
        Plugins: {
          App: {
            addListener: (event: string, handler: () => void) => {
              // Just the back button's handler is kept; a listener for another event is accepted
              // and dropped.
              if (event === "backButton") record.backPressed = handler;
            },
            exitApp: () => {
              record.exits++;
            },
          },
        },
      },
    });
  });
  // Calls the handler the app registered, as a press of the phone's button would. If the app
  // registered none, the call throws and the test fails.
  const back = () =>
    page.evaluate(() => (window as unknown as { backPressed: () => void }).backPressed());
  const exits = () => page.evaluate(() => (window as unknown as { exits: number }).exits);

  const screens = new AccountScreens(page, server);
  const email = newAddress("phone");
  await createVerifiedAccount(server, email);
  await screens.open();
  await back();
  expect(await exits()).toBe(1);

  await screens.signInToHome(email);
  await page.evaluate(() => window.app.navigate("chats"));
  // The chat list is still empty here, so its view is checked by its state, not its size.
  await expect(page.locator("#view-chats")).not.toHaveClass(/hidden/);
  await expect(page.locator("#header-title")).toHaveText("Trip Messages");
  // From the chat list the press goes home and the exit count stays at 1. The next press, made on
  // home itself, raises it to 2.
  await back();
  await expect(screens.homeView).toBeVisible();
  await expect(page.locator("#btn-back")).toBeHidden();
  expect(await exits()).toBe(1);
  await back();
  expect(await exits()).toBe(2);
});

test("the late libraries and avatar pictures wait for a signed-in screen; every date field then gets the calendar, which writes YYYY-MM-DD", async ({
  page,
  server,
}) => {
  const requests: string[] = [];
  // Listens before the first navigation and keeps the paths in the order they were requested,
  // which the comparisons at the end rely on. Host and query are dropped so that a path can be
  // compared with a route.
  page.on("request", (request) => requests.push(new URL(request.url()).pathname));
  await new AccountScreens(page, server).signInNewAccount(newAddress("picker"));
  const field = page.locator("#trip-start-date");
  // The library puts this class on an input it has taken over, so waiting for it also waits for
  // the late script to arrive and run.
  await expect(field).toHaveClass(/flatpickr-input/);
  for (const id of ["trip-end-date", "exp-date", "broadcast-date"]) {
    await expect(page.locator(`#${id}`)).toHaveClass(/flatpickr-input/);
  }
  const written = await field.evaluate((input) => {
    const picker = (
      input as HTMLInputElement & { _flatpickr: { setDate(d: Date, fire: boolean): void } }
    )._flatpickr;
    // Months count from 0, so 0 is January. The second argument makes the picker fire its change
    // event, as a pick by hand would.
    picker.setDate(new Date(2026, 0, 5), true);
    return (input as HTMLInputElement).value;
  });
  expect(written).toBe("2026-01-05");

  // The libraries and the avatar pictures, of which the first stands for all 28.
  const late = /^\/assets\/(flatpickr|qr-code-styling|snapdom|jspdf|avatar_male_1)[.-]/;
  // The captured name goes into a set, so a library that loads both a script and a stylesheet
  // counts once. The expected 5 is one for each name in the pattern.
  await expect
    .poll(() => new Set(requests.flatMap((path) => late.exec(path)?.[1] ?? [])).size)
    .toBe(5);
  // Compares the first late request with the first sign-in request: if a single library or picture
  // loads on the login screen, its index is the smaller one and the test fails.
  expect(requests.findIndex((path) => late.test(path))).toBeGreaterThan(
    requests.indexOf(AUTH_ROUTES.signIn),
  );
  // indexOf gives -1 when nothing matches, and the comparison above would then pass for any late
  // request. This check rules that out.
  expect(requests.indexOf(AUTH_ROUTES.signIn)).toBeGreaterThan(0);
});

test("the home heading cycles Trips, Groups and Space, one word per four seconds", async ({
  page,
  server,
}) => {
  // The clock must be replaced before the page loads, or the heading's timers would be set on the
  // real one.
  await page.clock.install();
  await page.goto(server.url);
  const heading = page.locator("#animated-header-text");
  // A word is pending exactly while the heading is faded out; let it land before reading.
  const settle = async () => {
    while ((await heading.getAttribute("class"))?.includes("fade-out")) {
      // Steps of 50 ms end the wait soon after the fade does, so little of the next four seconds
      // is used up.
      await page.clock.runFor(50);
    }
  };
  // Jumps a minute ahead and stops the clock there; from now on time passes only through runFor.
  await page.clock.pauseAt(Date.now() + 60_000);
  await settle();
  const words = ["Trips", "Groups", "Space"];
  // Which word is showing depends on where the clock stopped, so the cycle is counted from that
  // word. A text outside the list gives -1 and fails on the next line.
  const first = words.indexOf((await heading.textContent()) ?? "");
  expect(first).toBeGreaterThanOrEqual(0);
  for (let step = 1; step <= 3; step++) {
    await page.clock.runFor(4000);
    await settle();
    // The remainder wraps the list: starting from Groups at index 1, the three steps expect Space
    // (2), Trips (0) and Groups (1).
    await expect(heading).toHaveText(words[(first + step) % 3] as string);
  }
});
