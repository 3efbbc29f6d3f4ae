/*
 * Checks where the rates URL is read from and which values are refused while settings load. Each
 * test has a fresh temporary directory, so a settings file written by one is not seen by another.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadSettings } from "../../src/config";

const RATES = "https://rates.example.test/eurofxref-daily.xml";

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tallvane-rates-settings-"));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("the RATES_URL setting", () => {
  it("is unset by default, and read from the environment or the settings file", () => {
    expect(loadSettings({}, dir).ratesUrl).toBeNull();
    expect(loadSettings({ RATES_URL: "" }, dir).ratesUrl).toBeNull();
    expect(loadSettings({ RATES_URL: RATES }, dir).ratesUrl).toBe(RATES);
    // The environment is empty in the next call, so the URL can only come from this file.
    writeFileSync(join(dir, "tallvane.config.json"), JSON.stringify({ RATES_URL: RATES }));
    expect(loadSettings({}, dir).ratesUrl).toBe(RATES);
  });

  // The first value has no scheme; the other two are well-formed URLs, so the scheme itself has to
  // be checked.
  it.each(["rates.example.test", "ftp://rates.example.test/daily.xml", "file:///etc/passwd"])(
    "stops the start on %s",
    (value) => {
      expect(() => loadSettings({ RATES_URL: value }, dir)).toThrow("RATES_URL must be an http");
    },
  );
});
