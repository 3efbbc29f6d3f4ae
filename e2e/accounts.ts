import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { type APIRequestContext, expect, type Locator, type Page, request } from "@playwright/test";
import { mailText, tokenLink } from "../server/test/support/mails";
import { AUTH_ROUTES, CSRF_HEADER } from "../shared/protocol/auth";
import type { TestServer } from "./fixtures";

export const PASSWORD = "correct horse 42";

let counter = 0;
/** A fresh address per call, so tests sharing a server never meet. */
export function newAddress(prefix = "user"): string {
  counter++;
  return `${prefix}.${process.pid}.${Date.now()}.${counter}@example.test`;
}

type MailKind = "verify" | "reset";
const SUBJECTS: Record<MailKind, string> = {
  verify: "Verify your email",
  reset: "Reset your password",
};

/** The link of the newest mail of `kind` for `to` in the server's outbox, once it is there. */
export async function mailLink(server: TestServer, to: string, kind: MailKind): Promise<string> {
  const outbox = join(server.dataDir, "outbox");
  let link = "";
  await expect
    .poll(
      async () => {
        const names = (await readdir(outbox).catch(() => [])).sort().reverse();
        for (const name of names) {
          const mail = await readFile(join(outbox, name), "utf8");
          const text = mailText(mail);
          // The mailer may write the host in lower case.
          const addressed = text.toLowerCase().includes(`to: ${to.toLowerCase()}`);
          if (!addressed || !text.includes(SUBJECTS[kind])) continue;
          link = tokenLink(mail);
          return link;
        }
        return "";
      },
      { message: `a ${kind} mail for ${to}` },
    )
    .not.toBe("");
  return link;
}

/** The app's code has started on `page`; the first screen is drawn before it comes. */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => window.app !== undefined);
}

/** The accounts API as another device would call it, outside the browser under test. */
export async function accountsApi(server: TestServer): Promise<APIRequestContext> {
  return request.newContext({
    baseURL: server.url,
    extraHTTPHeaders: { origin: server.url, [CSRF_HEADER]: "1" },
  });
}

/** Registers `email` and follows its verification link, all outside the page under test. */
export async function createVerifiedAccount(
  server: TestServer,
  email: string,
  name = "Asha Rao",
  password = PASSWORD,
): Promise<void> {
  const api = await accountsApi(server);
  try {
    const registered = await api.post(AUTH_ROUTES.register, {
      data: { email, password, displayName: name },
    });
    expect(registered.status()).toBe(201);
    expect((await api.post(AUTH_ROUTES.verificationMail)).ok()).toBe(true);
    const link = new URL(await mailLink(server, email, "verify"));
    expect((await api.get(link.href)).ok()).toBe(true);
    const verified = await api.post(link.pathname, {
      form: { token: link.searchParams.get("token") ?? "" },
    });
    expect(verified.ok()).toBe(true);
  } finally {
    await api.dispose();
  }
}

/** The login, register and reset screens, and the account entries of the profile menu. */
export class AccountScreens {
  readonly loginView: Locator;
  readonly registerView: Locator;
  readonly homeView: Locator;
  readonly loginError: Locator;
  readonly registerError: Locator;
  readonly alert: Locator;

  constructor(
    readonly page: Page,
    readonly server: TestServer,
  ) {
    this.loginView = page.locator("#view-login");
    this.registerView = page.locator("#view-register");
    this.homeView = page.locator("#view-home");
    this.loginError = page.locator("#login-error");
    this.registerError = page.locator("#register-error");
    this.alert = page.locator("#custom-alert-message");
  }

  /** Opens the app signed out, on the login screen. */
  async open(): Promise<void> {
    await this.page.goto(this.server.url);
    await expect(this.loginView).toBeVisible();
    await appStarted(this.page);
  }

  async register(name: string, email: string, password = PASSWORD): Promise<void> {
    await this.page.locator("#link-to-register").click();
    await expect(this.registerView).toBeVisible();
    await this.page.locator("#register-name").fill(name);
    await this.page.locator("#register-email").fill(email);
    await this.page.locator("#register-password").fill(password);
    await this.page.locator("#btn-register").click();
  }

  async signIn(email: string, password = PASSWORD): Promise<void> {
    await this.page.locator("#login-email").fill(email);
    await this.page.locator("#login-password").fill(password);
    await this.page.locator("#btn-login").click();
  }

  /** Signs in and waits for the home screen. */
  async signInToHome(email: string, password = PASSWORD): Promise<void> {
    await this.signIn(email, password);
    await expect(this.homeView).toBeVisible();
    await expect(this.loginView).toBeHidden();
  }

  /** Makes a verified account, opens the app and signs it in, ending on the home screen. */
  async signInNewAccount(email: string, name?: string): Promise<void> {
    await createVerifiedAccount(this.server, email, name);
    await this.open();
    await this.signInToHome(email);
  }

  async dismissAlert(): Promise<void> {
    await this.page.locator("#btn-custom-alert-ok").click();
    await expect(this.page.locator("#modal-custom-alert")).toBeHidden();
  }

  async openProfileMenu(): Promise<void> {
    await this.page.locator("#btn-profile").click();
    await expect(this.page.locator("#profile-dropdown")).toBeVisible();
  }
}
