// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { INVALID_CLASS, markDateField, TYPED_DATE_MESSAGE, typedDate } from "./date-picker";

describe("typedDate", () => {
  it("reads a typed YYYY-MM-DD as that local day", () => {
    const date = typedDate(" 2027-02-28 ");
    // Months count from 0, so 1 is February; hour 0 shows local midnight, where parsing the bare
    // ISO text with Date would give midnight UTC.
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate(), date?.getHours()]).toEqual([
      2027, 1, 28, 0,
    ]);
  });

  // 2027 is no leap year, and a plain Date would roll 29 February over to 1 March instead of
  // refusing it.
  it.each(["2027-02-29", "2027-13-01", "2027-2-3", "03/02/2027", "tomorrow", ""])(
    "reads %j as no day",
    (text) => {
      expect(typedDate(text)).toBeNull();
    },
  );
});

describe("markDateField", () => {
  it("marks a field as every invalid field is marked, and clears it again", () => {
    const field = document.createElement("input");
    markDateField(field, true);
    expect(field.classList.contains(INVALID_CLASS)).toBe(true);
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(field.validationMessage).toBe(TYPED_DATE_MESSAGE);
    // Clearing must also empty the custom validity message, since a field that keeps one still
    // blocks its form's submission.
    markDateField(field, false);
    expect(field.classList.contains(INVALID_CLASS)).toBe(false);
    expect(field.hasAttribute("aria-invalid")).toBe(false);
    expect(field.validationMessage).toBe("");
  });
});
