// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KeyValuePort } from "../../platform/key-value/key-value-port";
import { createLocalStorage } from "../../platform/key-value/local-storage";
import { AppLock, LOCK_ENABLED_KEY, LOCK_PIN_KEY } from "./app-lock";
import { LOCK_ATTEMPTS_KEY } from "./lock-countdown";
import { hashPin } from "./pin-hash";

/**
 * The tests run on the body of the real page, so the ids and keypads the lock looks up are the
 * ones in `index.html`. Script elements are cut out, leaving the markup alone.
 */
const PAGE = readFileSync(resolve(import.meta.dirname, "../../../index.html"), "utf8");
const BODY = (/<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? "").replace(
  /<script[\s\S]*?<\/script>/g,
  "",
);

let storage: KeyValuePort;
let visibility: DocumentVisibilityState;

/**
 * Starts a lock on the current page and storage. The timer functions are wrapped so that the
 * global ones are looked up at call time, which lets the fake clock drive them.
 */
function start(): AppLock {
  const lock = new AppLock({
    document,
    storage,
    native: null,
    globals: () => ({}),
    setTimeout: (handler, ms) => setTimeout(handler, ms),
    setInterval: (handler, ms) => setInterval(handler, ms),
    clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
    now: () => Date.now(),
    systemConfirm: () => false,
    reload: () => {},
  });
  lock.watchForeground();
  lock.init();
  return lock;
}

const key = (pad: "pin" | "lock", name: string) =>
  document.querySelector<HTMLElement>(`#${pad}-keypad [data-key="${name}"]`)?.click();
const press = (pad: "pin" | "lock", digits: string) => {
  for (const digit of digits) key(pad, digit);
};
const subtitle = () => document.getElementById("lock-subtitle")?.textContent;
const filled = (pad: "pin" | "lock") => document.querySelectorAll(`#${pad}-dots .filled`).length;

/**
 * Leaves the app and comes back, with one event for each state, as the lock acts on both.
 */
function switchApps(): void {
  for (const state of ["hidden", "visible"] as const) {
    visibility = state;
    document.dispatchEvent(new Event("visibilitychange"));
  }
}

/** Runs the 200 ms check delay, then lets the hash finish; Web Crypto runs outside the fake clock. */
async function settle(expected: () => boolean): Promise<void> {
  // Faked timers only move when advanced; `performance` and `setImmediate` are not in the faked
  // list, so the loop below waits in real time, for at most five seconds.
  await vi.advanceTimersByTimeAsync(200);
  const since = performance.now();
  while (!expected()) {
    if (performance.now() - since > 5000) throw new Error("The PIN check did not finish");
    await new Promise((resolve) => setImmediate(resolve));
  }
}

beforeEach(async () => {
  document.body.innerHTML = BODY;
  storage = createLocalStorage(null);
  visibility = "visible";
  // Configurable, so that the next test can define the property again on the same document.
  Object.defineProperty(document, "visibilityState", { get: () => visibility, configurable: true });
  storage.setItem(LOCK_ENABLED_KEY, "true");
  // Hashed before the fake clock is installed, with a low count of 1000 to keep the setup quick.
  storage.setItem(LOCK_PIN_KEY, await hashPin("1357", crypto, 1000));
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the lock screen", () => {
  it("ignores a fifth digit and a delete on an empty entry", () => {
    const lock = start();
    key("lock", "delete");
    expect(lock.lockPin).toBe("");
    press("lock", "12");
    key("lock", "delete");
    // After "12" and a delete the entry is "1"; 3, 4 and 5 fill it to "1345" and the 6 is dropped.
    // The clock is not advanced, so no check runs and the entry stays readable.
    press("lock", "3456");
    expect(lock.lockPin).toBe("1345");
    expect(filled("lock")).toBe(4);
  });

  it("keeps its failures and its countdown when the app is left and resumed while locked", async () => {
    const lock = start();
    press("lock", "0000");
    await settle(() => lock.failedAttempts === 1);
    // Lets the error message of the first failure run its course before the next try.
    await vi.advanceTimersByTimeAsync(1200);
    press("lock", "1111");
    await settle(() => lock.failedAttempts === 2);
    // The lock screen is already up, so neither event may show it afresh; that would set the two
    // failures back to 0.
    switchApps();
    expect(lock.failedAttempts).toBe(2);

    await vi.advanceTimersByTimeAsync(1200);
    press("lock", "2222");
    // The third failure in a row starts the wait of 30 seconds.
    await settle(() => subtitle() === "Too many attempts. Wait 30s");
    await vi.advanceTimersByTimeAsync(5000);
    switchApps();
    // Five of the 30 seconds have passed, and the return must neither restart nor end the wait.
    expect(subtitle()).toBe("Too many attempts. Wait 25s");
    expect(JSON.parse(storage.getItem(LOCK_ATTEMPTS_KEY) ?? "{}").failedAttempts).toBe(3);
    // The remaining 25 seconds complete the 30; the count and its stored copy then go together.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(subtitle()).toBe("Enter your 4-digit PIN");
    expect(lock.failedAttempts).toBe(0);
    expect(storage.getItem(LOCK_ATTEMPTS_KEY)).toBeNull();
  });

  it("is shown again as the app leaves, after an unlock", async () => {
    start();
    press("lock", "1357");
    // The fast test hash is replaced by a full-strength one on the way.
    await settle(() => storage.getItem(LOCK_PIN_KEY)?.includes("$600000$") === true);
    // The screen gets its `hidden` class only when the 300 ms fade is over.
    await vi.advanceTimersByTimeAsync(300);
    const screen = document.getElementById("app-lock-screen");
    expect(screen?.classList.contains("hidden")).toBe(true);
    // Only the leaving half is sent, to show that the lock does not wait for the return.
    visibility = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    expect(screen?.classList.contains("hidden")).toBe(false);
  });
});

describe("switching the lock off", () => {
  // A wrong PIN in the switch-off dialog must end as a failed check, not be taken as a new PIN.
  // The stored hash is compared before and after, and the dialog's entry must be empty again.
  it("never changes the stored PIN while the current one is checked", async () => {
    const lock = start();
    const before = storage.getItem(LOCK_PIN_KEY);
    lock.showDisableConfirm();
    expect(document.getElementById("pin-title")?.textContent).toBe("Enter Current PIN");
    press("pin", "9999");
    await settle(
      () => document.getElementById("pin-subtitle")?.textContent === "Wrong PIN. Try again.",
    );
    expect(storage.getItem(LOCK_PIN_KEY)).toBe(before);
    expect(lock.pin).toBe("");
    // The filled dots and the error text stay for a moment; after a second the dialog is back at
    // its first prompt.
    await vi.advanceTimersByTimeAsync(1000);
    expect(filled("pin")).toBe(0);
    expect(document.getElementById("pin-subtitle")?.textContent).toBe(
      "Verify your PIN to disable App Lock",
    );
  });
});
