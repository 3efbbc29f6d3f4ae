import type flatpickr from "flatpickr";
import { parseDateText } from "../../shared/model/dates";

/** A calendar picker laid over plain date fields. */
export interface DatePicker {
  attach(fields: HTMLInputElement[]): void;
}

/** Resolves the picker once its library has loaded, or null when it could not be loaded. */
export type DatePickerLoader = () => Promise<DatePicker | null>;

/** The class every invalid field carries, and what a bad typed date tells the form. */
export const INVALID_CLASS = "input-error";
export const TYPED_DATE_MESSAGE = "Enter a date as YYYY-MM-DD.";

/** Values stay YYYY-MM-DD, typed or picked; the phone's own picker is never used. */
export const DATE_PICKER_OPTIONS = {
  dateFormat: "Y-m-d",
  disableMobile: true,
  animate: true,
  allowInput: true,
  // A date that cannot be read is shown on its field, not logged.
  errorHandler: () => {},
} as const;

/** The day a typed text names, at local midnight as the calendar counts; null unless it is one. */
export function typedDate(text: string): Date | null {
  const day = parseDateText(text.trim());
  return day && new Date(day.year, day.month - 1, day.day);
}

export function markDateField(field: HTMLInputElement, invalid: boolean): void {
  field.classList.toggle(INVALID_CLASS, invalid);
  if (invalid) field.setAttribute("aria-invalid", "true");
  else field.removeAttribute("aria-invalid");
  field.setCustomValidity(invalid ? TYPED_DATE_MESSAGE : "");
}

type Flatpickr = typeof flatpickr;

/**
 * The calendar empties a field whose text it cannot read; the text comes back, marked, once the
 * calendar has finished, so it can be corrected.
 */
function attachTo(library: Flatpickr, field: HTMLInputElement): void {
  // An empty field is for its form to judge.
  const unmarkEmpty = () => {
    if (field.value === "") markDateField(field, false);
  };
  const picker = library(field, {
    ...DATE_PICKER_OPTIONS,
    parseDate: (text: string) => {
      const date = typedDate(text);
      if (date) markDateField(field, false);
      else
        queueMicrotask(() => {
          field.value = text;
          markDateField(field, true);
        });
      // flatpickr's type leaves out the "no date" answer it takes.
      return date as Date;
    },
    onChange: unmarkEmpty,
  });
  field.addEventListener("input", unmarkEmpty);
  // With typing allowed the calendar leaves Escape to the page: here it folds the calendar alone.
  field.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || !picker.isOpen) return;
    event.preventDefault();
    picker.close();
  });
}

/** flatpickr, fetched only when asked for so the first screen stays light. */
export const loadFlatpickr: DatePickerLoader = async () => {
  try {
    const [{ default: library }] = await Promise.all([
      import("flatpickr"),
      import("flatpickr/dist/flatpickr.min.css"),
    ]);
    return {
      attach: (fields) => {
        for (const field of fields) attachTo(library, field);
      },
    };
  } catch (error) {
    console.error("Date picker failed to load", error);
    return null;
  }
};
