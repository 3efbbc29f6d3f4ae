/*
 * Checks how a byte budget for each account turns into waiting times. `take` gets the account, a
 * frame's size and the current time in milliseconds, and returns the wait, 0 meaning read now.
 * Time is an argument, so no test has to sleep.
 */
import { describe, expect, it } from "vitest";
import { AccountIntake } from "../../src/documents/limits/account-intake";

// 1,000 bytes a second, at most 4,000 at once.
const intake = () => new AccountIntake(1000, 4000);

describe("the intake of one account's frames", () => {
  it("reads a burst at once, then makes the rest wait as long as its bytes take", () => {
    const one = intake();
    expect([one.take("a", 2500, 0), one.take("a", 1500, 0)]).toEqual([0, 0]);
    // The budget is spent until 4,000 ms; 1,000 more bytes fit once 1,000 ms of it are back.
    expect(one.take("a", 1000, 0)).toBe(1000);
    expect(one.take("a", 1000, 999)).toBe(1);
    expect(one.take("a", 1000, 1000)).toBe(0);
  });

  it("keeps accounts apart", () => {
    const one = intake();
    expect(one.take("a", 4000, 0)).toBe(0);
    expect(one.take("b", 4000, 0)).toBe(0);
    expect(one.take("a", 10, 0)).toBeGreaterThan(0);
  });

  it("reads a frame larger than the burst once the budget is whole", () => {
    const one = intake();
    expect(one.take("a", 9000, 0)).toBe(0);
    // The oversized frame used up the full burst and no more: the budget is whole again at 4,000
    // ms, 3,900 from here.
    expect(one.take("a", 9000, 100)).toBe(3900);
    expect(one.take("a", 9000, 4000)).toBe(0);
  });

  it("forgets an account whose connections have all closed", () => {
    const one = intake();
    one.take("a", 4000, 0);
    one.forget("a");
    expect(one.take("a", 4000, 0)).toBe(0);
  });
});
