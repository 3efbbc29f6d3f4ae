/*
 * Feeds environment values to the settings loader and checks what comes out: defaults, normalised
 * values, or an error that names the problem. One test goes further and builds the app, to see the
 * settings reach the client through `/app-config.json`. The tests share one temporary data folder,
 * created before the first and removed after the last.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings } from "../../src/config";
import { buildApp } from "../../src/http/app";

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "tallvane-config-"));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `env` is spread last, so a case can override the base values. `STATIC_DIR` points at a folder
 * that is not created here.
 */
const settingsWith = (env: Record<string, string>) =>
  loadSettings({ PORT: "0", DATA_DIR: dir, STATIC_DIR: join(dir, "none"), ...env }, dir);

describe("the invitation and chat-link settings", () => {
  it.each([
    [{}, ["drive.google.com"], ["photos.google.com", "photos.app.goo.gl"]],
    [
      { DRIVE_HOSTS: " Drive.Example.test , ", PHOTOS_HOSTS: "" },
      ["drive.example.test"],
      ["photos.google.com", "photos.app.goo.gl"],
    ],
  ])("reads the link hosts from %o", (env, drive, photos) => {
    // In the second case the drive host is trimmed and lower-cased, and the blank entry after the
    // comma is dropped.
    const settings = settingsWith(env);
    expect(settings.driveHosts).toEqual(drive);
    expect(settings.photosHosts).toEqual(photos);
  });

  it("refuses a host setting that is not a host name", () => {
    // The loader is wrapped in a function because `toThrow` has to make the call itself.
    expect(() => settingsWith({ PHOTOS_HOSTS: "https://photos.example.test/x" })).toThrow(
      "Not a host name: https://photos.example.test/x",
    );
  });

  it("hands the store name, web-app link and hosts to the client", async () => {
    const app = await buildApp(
      settingsWith({ STORE_NAME: "Tally Store", WEB_APP_URL: "https://app.example.test" }),
    );
    try {
      // `inject` passes the request to the app in memory, so no port is opened.
      const answer = await app.inject({ method: "GET", url: "/app-config.json" });
      expect(answer.json()).toMatchObject({
        storeName: "Tally Store",
        webAppUrl: "https://app.example.test",
        driveHosts: ["drive.google.com"],
        photosHosts: ["photos.google.com", "photos.app.goo.gl"],
      });
    } finally {
      // Closes the app even when an assertion fails, so that nothing it holds outlasts the test.
      await app.close();
    }
  });
});

describe("the operations settings", () => {
  // The first case pins the defaults; the second shows that the log level is accepted in capitals
  // and kept in lower case.
  it.each([
    [{}, "info", false, 50],
    [{ LOG_LEVEL: "WARN", LOG_PRETTY: "true", MAX_SESSIONS_PER_ACCOUNT: "3" }, "warn", true, 3],
  ])("reads %o", (env, level, pretty, sessions) => {
    const settings = settingsWith(env);
    expect([settings.logLevel, settings.logPretty, settings.maxSessionsPerAccount]).toEqual([
      level,
      pretty,
      sessions,
    ]);
  });

  // 0 and 2.5 break different rules: the first is whole but not positive, the second positive but
  // not whole, and each has its own message.
  it.each([
    [{ LOG_LEVEL: "loud" }, /LOG_LEVEL is one of/],
    [{ LOG_PRETTY: "yes" }, /LOG_PRETTY is true or false/],
    [{ MAX_SESSIONS_PER_ACCOUNT: "0" }, /MAX_SESSIONS_PER_ACCOUNT must be a positive number/],
    [{ MAX_SESSIONS_PER_ACCOUNT: "2.5" }, /MAX_SESSIONS_PER_ACCOUNT must be a whole number/],
  ])("refuses %o", (env, message) => {
    expect(() => settingsWith(env)).toThrow(message);
  });
});
