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
    const settings = settingsWith(env);
    expect(settings.driveHosts).toEqual(drive);
    expect(settings.photosHosts).toEqual(photos);
  });

  it("refuses a host setting that is not a host name", () => {
    expect(() => settingsWith({ PHOTOS_HOSTS: "https://photos.example.test/x" })).toThrow(
      "Not a host name: https://photos.example.test/x",
    );
  });

  it("hands the store name, web-app link and hosts to the client", async () => {
    const app = await buildApp(
      settingsWith({ STORE_NAME: "Tally Store", WEB_APP_URL: "https://app.example.test" }),
    );
    try {
      const answer = await app.inject({ method: "GET", url: "/app-config.json" });
      expect(answer.json()).toMatchObject({
        storeName: "Tally Store",
        webAppUrl: "https://app.example.test",
        driveHosts: ["drive.google.com"],
        photosHosts: ["photos.google.com", "photos.app.goo.gl"],
      });
    } finally {
      await app.close();
    }
  });
});
