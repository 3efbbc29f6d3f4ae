import { afterAll, beforeAll } from "vitest";

/**
 * Makes `locale` the device's locale for the number formats of the test file that calls this at
 * its top: figures formatted without a locale of their own then read the same on every machine.
 */
export function pinDeviceLocale(locale: string): void {
  const native = Intl.NumberFormat;
  const pinned = function NumberFormat(
    locales?: Intl.LocalesArgument,
    options?: Intl.NumberFormatOptions,
  ) {
    return new native(locales ?? locale, options);
  } as unknown as typeof Intl.NumberFormat;
  Object.assign(pinned, { supportedLocalesOf: native.supportedLocalesOf });
  beforeAll(() => {
    Intl.NumberFormat = pinned;
  });
  afterAll(() => {
    Intl.NumberFormat = native;
  });
}
