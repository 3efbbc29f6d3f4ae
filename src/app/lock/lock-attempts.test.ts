/*
 * Checks the rules behind the lock screen's wrong-PIN count on plain states and a fixed time, so
 * no timer or real storage is needed. States go through afterWrongPin and tick to follow one
 * lockout from its first failure to its end. They also pass through toStored, JSON, parseStored
 * and fromStored, the path a countdown takes across a page reload. Key presses are checked apart,
 * since pressKey works on a string of digits alone.
 */
import { describe, expect, it } from "vitest";
import {
  type Attempts,
  afterWrongPin,
  attemptsMessage,
  FRESH,
  fromStored,
  parseStored,
  pressKey,
  tick,
  toStored,
} from "./lock-attempts";

describe("wrong PINs on the lock screen", () => {
  it("count down the attempts, then start a 30-second wait that ends with a fresh count", () => {
    const first = afterWrongPin(FRESH);
    expect(attemptsMessage(first)).toBe("Wrong PIN. 2 attempts left");
    const second = afterWrongPin(first);
    expect(attemptsMessage(second)).toBe("Wrong PIN. 1 attempts left");
    let state: Attempts = afterWrongPin(second);
    const shown: string[] = [];
    // Ticks take 30 down to 1, and the tick at 1 returns FRESH instead of 0, so 30 messages are
    // collected and "Wait 0s" never appears.
    while (state.cooldown !== null) {
      shown.push(attemptsMessage(state));
      state = tick(state);
    }
    expect(shown).toHaveLength(30);
    expect(shown[0]).toBe("Too many attempts. Wait 30s");
    expect(shown.at(-1)).toBe("Too many attempts. Wait 1s");
    expect(state).toEqual(FRESH);
  });

  it("leaves a state without a countdown alone on a tick", () => {
    const state = afterWrongPin(FRESH);
    // Compares by identity: without a countdown, tick hands back the very object it was given.
    expect(tick(state)).toBe(state);
  });
});

describe("the stored countdown", () => {
  const now = 1_000_000;

  // Remaining time is rounded up to whole seconds, so 12 500 ms gives 13, and is capped at 30, so
  // an hour ahead still gives 30. A count of -4 is raised to 0, which equals FRESH.
  it.each([
    [
      "a running wait resumes with what is left",
      { failedAttempts: 3, cooldownUntil: now + 12_500 },
      { failedAttempts: 3, cooldown: 13 },
    ],
    ["a wait that ended gives a fresh count", { failedAttempts: 3, cooldownUntil: now - 1 }, FRESH],
    [
      "a wait is never longer than one countdown",
      { failedAttempts: 3, cooldownUntil: now + 3_600_000 },
      { failedAttempts: 3, cooldown: 30 },
    ],
    [
      "failures without a wait are kept",
      { failedAttempts: 2, cooldownUntil: null },
      { failedAttempts: 2, cooldown: null },
    ],
    ["a full count without a wait is reset", { failedAttempts: 3, cooldownUntil: null }, FRESH],
    ["a negative count is reset", { failedAttempts: -4, cooldownUntil: null }, FRESH],
  ])("%s", (_, stored, expected) => {
    expect(fromStored(stored, now)).toEqual(expected);
  });

  it("survives the trip through storage", () => {
    const state = { failedAttempts: 3, cooldown: 30 };
    const text = JSON.stringify(toStored(state, now));
    const back = parseStored(text);
    expect(back).toEqual({ failedAttempts: 3, cooldownUntil: now + 30_000 });
    // Ten of the thirty seconds have passed by the second reading, which leaves 20.
    expect(back && fromStored(back, now + 10_000)).toEqual({ failedAttempts: 3, cooldown: 20 });
  });

  // "not json" makes JSON.parse throw, while "[]" parses to an object but has no numeric
  // failedAttempts.
  it.each([
    null,
    "",
    "not json",
    "[]",
    '{"failedAttempts":"3"}',
    '{"failedAttempts":1,"cooldownUntil":"x"}',
  ])("reads %j as nothing", (text) => {
    expect(parseStored(text)).toBeNull();
  });
});

describe("PIN pad keys", () => {
  it.each([
    ["", "7", "7"],
    ["12", "3", "123"],
    ["1234", "5", "1234"],
    ["123", "delete", "12"],
    ["", "delete", ""],
    ["12", "biometric", "12"],
    ["12", "x", "12"],
  ])("%j then %j gives %j", (digits, key, expected) => {
    expect(pressKey(digits, key)).toBe(expected);
  });
});
