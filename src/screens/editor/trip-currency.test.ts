/*
 * Checks that a trip's currency stays open to change until an expense counts in another currency
 * through a rate.
 */
import { describe, expect, it } from "vitest";
import { currencyChangeable } from "./trip-currency";

/**
 * The cast to never lets these few fields pass as a full expense.
 */
const expense = (fields: Record<string, unknown>) => ({ id: "e", amount: 10, ...fields }) as never;

describe("whether a trip's currency may change", () => {
  it.each([
    ["no expenses", { currency: "INR" }, true],
    ["expenses in its own money", { currency: "INR", expenses: [expense({})] }, true],
    [
      "one named in its own code",
      { currency: "INR", expenses: [expense({ currency: "INR" })] },
      true,
    ],
    [
      "one in euros at a rate",
      { currency: "INR", expenses: [expense({}), expense({ currency: "EUR", rate: 90 })] },
      false,
    ],
    [
      "an older trip, in the device's currency, with one in euros",
      { expenses: [expense({ currency: "EUR", rate: 90 })] },
      false,
    ],
  ])("%s: %s", (_what, trip, changeable) => {
    // INR is the device's currency here, which decides only the last case, where the trip names
    // none.
    expect(currencyChangeable(trip, "INR")).toBe(changeable);
  });
});
