import { expect, type Locator, type Page } from "@playwright/test";

/** The share and join dialogs, the bell with its sheet, and the trip chat of one signed-in page. */
export class CommunityPages {
  readonly shareDialog: Locator;
  readonly shareMembers: Locator;
  readonly joinDialog: Locator;
  readonly claimDialog: Locator;
  readonly badge: Locator;
  readonly sheet: Locator;
  readonly notices: Locator;
  readonly bubbles: Locator;
  readonly pinned: Locator;

  constructor(readonly page: Page) {
    this.shareDialog = page.locator("#modal-share-trip");
    this.shareMembers = page.locator("#share-members-list");
    this.joinDialog = page.locator("#modal-join-trip-code");
    this.claimDialog = page.locator("#modal-claim-member");
    this.badge = page.locator("#bell-badge");
    this.sheet = page.locator("#notifications-sheet");
    this.notices = page.locator("#notifications-list .notification-item");
    this.bubbles = page.locator("#chat-messages-container .msg-bubble");
    this.pinned = page.locator("#chat-pinned-link-container .pinned-card");
  }

  /** Opens the share dialog of the open trip and waits for its join code. */
  async openShare(): Promise<void> {
    await this.page.locator("#btn-share-trip").click();
    await expect(this.shareDialog).toBeVisible();
  }

  async joinCode(): Promise<string> {
    await this.page.locator("#btn-share-mode-code").click();
    const display = this.page.locator("#display-join-code");
    await expect(display).toHaveText(/^[A-Z0-9]{4}$/);
    return (await display.textContent()) ?? "";
  }

  async shareByEmail(address: string): Promise<void> {
    await this.page.locator("#btn-share-mode-email").click();
    await this.page.locator("#share-email-input").fill(address);
    await this.page.locator("#btn-share-email-submit").click();
  }

  /** Types `typed` into the join dialog, opened from the shared list, and submits it. */
  async joinWith(typed: string): Promise<void> {
    const shared = this.page.locator("#view-shared");
    if (!(await shared.isVisible())) await this.page.locator("#btn-shared-trips").click();
    await this.page.locator("#btn-join-trip").click();
    await expect(this.joinDialog).toBeVisible();
    await this.page.locator("#input-join-code").fill(typed);
    await this.page.locator("#btn-submit-join-code").click();
  }

  async openBell(): Promise<void> {
    await this.page.locator("#btn-bell").click();
    await expect(this.sheet).toHaveClass(/open/);
  }

  async closeBell(): Promise<void> {
    await this.page.locator("#btn-close-sheet").click();
    await expect(this.sheet).not.toHaveClass(/open/);
  }

  /** From home, through the chat list, into the room of `title`. */
  async openChat(title: string): Promise<void> {
    await this.page.locator("#btn-dash-chats").click();
    await expect(this.page.locator("#header-title")).toHaveText("Trip Messages");
    await this.page.locator("#chats-list .chat-entry", { hasText: title }).click();
    await expect(this.page.locator("#view-chat-room")).toBeVisible();
  }

  /** Types a message and sends it with the Enter key. */
  async say(text: string): Promise<void> {
    const input = this.page.locator("#chat-input");
    await input.fill(text);
    await input.press("Enter");
    await expect(input).toHaveValue("");
  }
}

/** Frames the document server sends back; enough of them to read one answer. */
interface Answer {
  type: string;
  code?: string;
  result?: { doc: unknown };
}

/**
 * Reads `path` over a new connection of the page's own session, past the app and its caches,
 * and answers the server's reply frame.
 */
export async function serverGet(page: Page, path: string): Promise<Answer> {
  return page.evaluate(
    (docPath) =>
      new Promise<Answer>((resolve, reject) => {
        const socket = new WebSocket(`${location.origin.replace(/^http/, "ws")}/ws`);
        socket.onerror = () => reject(new Error("the probe could not connect"));
        socket.onmessage = (event) => {
          const frame = JSON.parse(String(event.data)) as Answer & { id?: string };
          if (frame.type === "ready") {
            socket.send(JSON.stringify({ type: "get", id: "probe", path: docPath }));
          } else if (frame.id === "probe") {
            socket.close();
            resolve(frame);
          }
        };
      }),
    path,
  );
}

/** The id of the trip open on the dashboard. */
export async function openTripId(page: Page): Promise<string> {
  const id = await page.evaluate(() => window.app.currentTrip?.id ?? "");
  expect(id).not.toBe("");
  return id;
}
