import { join } from "node:path";
import { expect, type Locator, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import { SQLITE_FILE } from "../server/src/storage/index";
import { AccountScreens, newAddress } from "./accounts";
import type { TestServer } from "./fixtures";

export const NAME = "Asha Rao";

/** Registers, verifies and signs in a new account, ending on the home screen. */
export async function signedInHome(page: Page, server: TestServer): Promise<string> {
  const email = newAddress("profile");
  await new AccountScreens(page, server).signInNewAccount(email, NAME);
  return email;
}

/** The profile menu, its dialogs and the app lock's two PIN pads. */
export class ProfilePages {
  readonly menu: Locator;
  readonly toasts: Locator;
  readonly alert: Locator;
  readonly payment: Locator;
  readonly qr: Locator;
  readonly pinDialog: Locator;
  readonly lockScreen: Locator;

  constructor(readonly page: Page) {
    this.menu = page.locator("#profile-dropdown");
    this.toasts = page.locator("#toast-container .toast");
    this.alert = page.locator("#custom-alert-message");
    this.payment = page.locator("#modal-profile");
    this.qr = page.locator("#upi-qr-code");
    this.pinDialog = page.locator("#modal-pin-setup");
    this.lockScreen = page.locator("#app-lock-screen");
  }

  async openMenu(): Promise<void> {
    await this.page.locator("#btn-profile").click();
    await expect(this.menu).toBeVisible();
    await expect(this.menu).not.toHaveClass(/closing/);
  }

  /** Opens the menu and taps one of its entries. */
  async entry(id: string): Promise<void> {
    await this.openMenu();
    await this.page.locator(`#${id}`).click();
  }

  /** Waits long enough for a toast that follows a PIN check's slow hash. */
  async toast(text: string): Promise<void> {
    await expect(this.toasts.filter({ hasText: text }).last()).toBeVisible({ timeout: 15_000 });
  }

  /** Presses digits on the PIN dialog ("pin") or the lock screen ("lock"). */
  async press(pad: "pin" | "lock", digits: string): Promise<void> {
    for (const digit of digits) {
      await this.page.locator(`#${pad}-keypad .pin-key[data-key="${digit}"]`).click();
    }
  }

  filledDots(pad: "pin" | "lock"): Locator {
    return this.page.locator(`#${pad}-dots .pin-dot.filled`);
  }

  /** Sets a PIN through the profile menu's "App Lock" entry, confirming it at once. */
  async setPin(pin: string): Promise<void> {
    await this.entry("btn-app-lock");
    await expect(this.page.locator("#pin-title")).toHaveText("Set Your PIN");
    await this.press("pin", pin);
    await expect(this.page.locator("#pin-title")).toHaveText("Confirm PIN");
    await this.press("pin", pin);
  }

  stored(key: string): Promise<string | null> {
    return this.page.evaluate((name) => localStorage.getItem(name), key);
  }
}

/** The feedback rows the server kept, read straight from its SQLite file. */
export function storedFeedback(server: TestServer): Record<string, unknown>[] {
  const db = new Database(join(server.dataDir, SQLITE_FILE), { readonly: true });
  try {
    const rows = db.prepare("SELECT data FROM documents WHERE collection = '_feedback'").all() as {
      data: string;
    }[];
    return rows.map((row) => JSON.parse(row.data) as Record<string, unknown>);
  } finally {
    db.close();
  }
}
