/** A calendar picker laid over plain date fields. */
export interface DatePicker {
  attach(fields: HTMLInputElement[]): void;
}

/** Resolves the picker once its library has loaded, or null when it could not be loaded. */
export type DatePickerLoader = () => Promise<DatePicker | null>;

/** Values stay YYYY-MM-DD; the phone's own picker is never used. */
export const DATE_PICKER_OPTIONS = {
  dateFormat: "Y-m-d",
  disableMobile: true,
  animate: true,
} as const;

/** flatpickr, fetched only when asked for so the first screen stays light. */
export const loadFlatpickr: DatePickerLoader = async () => {
  try {
    const [{ default: flatpickr }] = await Promise.all([
      import("flatpickr"),
      import("flatpickr/dist/flatpickr.min.css"),
    ]);
    return { attach: (fields) => void flatpickr(fields, DATE_PICKER_OPTIONS) };
  } catch (error) {
    console.error("Date picker failed to load", error);
    return null;
  }
};
