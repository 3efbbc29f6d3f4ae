// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { openAuthPopup, type PopupHost } from "./auth-popup";

const SERVER = "http://accounts.test";

/** The browser window stands in for a real pop-up, which happy-dom cannot open. */
function hostWithPopup(popup: { closed: boolean; close(): void } | null) {
  const opened: string[] = [];
  // A plain object can pass for the window because openAuthPopup only compares it with the event's
  // source, reads `closed` and calls `close()`. Null plays a browser that blocks the pop-up.
  const host: PopupHost = {
    open: (url?: string | URL) => {
      opened.push(String(url));
      return popup as unknown as Window | null;
    },
    location: window.location,
    addEventListener: window.addEventListener.bind(window),
    removeEventListener: window.removeEventListener.bind(window),
  };
  return { host, opened };
}

/**
 * Each call makes a distinct object, so a second one counts as a foreign window in the source
 * check.
 */
const newPopup = () => ({
  closed: false,
  close() {
    this.closed = true;
  },
});

const post = (data: unknown, origin: string, source: unknown) =>
  window.dispatchEvent(new MessageEvent("message", { data, origin, source: source as Window }));

/**
 * Null makes openAuthPopup keep listening instead of settling.
 */
const acceptDone = (data: unknown) =>
  (data as { done?: string } | null)?.done ? (data as { done: string }).done : null;

describe("openAuthPopup", () => {
  it("answers the pop-up's message from the server origin and closes it", async () => {
    const popup = newPopup();
    const { host, opened } = hostWithPopup(popup);
    const answer = openAuthPopup(host, `${SERVER}/start`, SERVER, acceptDone);
    // Each of the first three messages fails one test: origin, then source, then `accept`. Had one
    // been taken, the promise would not settle with "yes".
    post({ done: "forged" }, "http://evil.test", popup);
    post({ done: "other window" }, SERVER, newPopup());
    post({ unrelated: true }, SERVER, popup);
    post({ done: "yes" }, SERVER, popup);
    await expect(answer).resolves.toBe("yes");
    expect(popup.closed).toBe(true);
    expect(opened).toEqual([`${SERVER}/start`]);
  });

  it("raises auth/popup-closed-by-user when the pop-up closes first", async () => {
    // Faked before the call, since openAuthPopup starts its polling interval at once.
    vi.useFakeTimers();
    try {
      const popup = newPopup();
      const answer = openAuthPopup(
        hostWithPopup(popup).host,
        `${SERVER}/start`,
        SERVER,
        acceptDone,
      );
      // The handler is attached before the timers run, otherwise the rejection would occur with
      // nobody handling it.
      const outcome = answer.catch((error: unknown) => error);
      popup.close();
      // The poll at 500 ms sees the closed window and starts the 1500 ms grace, so the rejection
      // comes at 2000 ms.
      await vi.runAllTimersAsync();
      expect(await outcome).toMatchObject({ code: "auth/popup-closed-by-user" });
    } finally {
      vi.useRealTimers();
    }
  });

  it("still takes an answer that arrives just after the pop-up closed itself", async () => {
    vi.useFakeTimers();
    try {
      const popup = newPopup();
      const answer = openAuthPopup(
        hostWithPopup(popup).host,
        `${SERVER}/start`,
        SERVER,
        acceptDone,
      );
      popup.close();
      // At 600 ms the poll has already noticed the close, and the grace period still runs until
      // 2000 ms.
      await vi.advanceTimersByTimeAsync(600);
      post({ done: "posted before closing" }, SERVER, popup);
      await expect(answer).resolves.toBe("posted before closing");
    } finally {
      vi.useRealTimers();
    }
  });

  it("raises auth/popup-blocked when the browser opens no window", async () => {
    const answer = openAuthPopup(hostWithPopup(null).host, `${SERVER}/start`, SERVER, acceptDone);
    await expect(answer).rejects.toMatchObject({ code: "auth/popup-blocked" });
  });
});
