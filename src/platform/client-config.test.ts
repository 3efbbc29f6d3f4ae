/*
 * Feeds the parser one partly malformed answer and the reader a fetch that rejects. Each unusable
 * field has to fall back by itself without spoiling its neighbours, and a failed fetch has to give
 * the same settings as parsing null.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_PHOTOS_HOSTS } from "../../shared/protocol/link-hosts";
import { parseClientConfig, readClientConfig } from "./client-config";

describe("the client's server settings", () => {
  it("takes well-formed fields and defaults the rest", () => {
    expect(
      parseClientConfig({
        googleSignIn: true,
        adminEmail: "admin@example.test",
        storeUrl: 7,
        driveHosts: ["drive.example.test", 3],
        photosHosts: "photos.example.test",
      }),
    ).toEqual({
      placeholderMailDomain: null,
      feedbackEndpoint: null,
      storeUrl: null,
      storeLabel: null,
      storeName: null,
      webAppUrl: null,
      driveHosts: ["drive.example.test"],
      photosHosts: DEFAULT_PHOTOS_HOSTS,
      googleSignIn: true,
      adminEmail: "admin@example.test",
    });
    // A truthy string is not enough to turn sign-in on: the parser compares with `=== true`.
    expect(parseClientConfig({ googleSignIn: "yes" }).googleSignIn).toBe(false);
  });

  it("starts with the defaults when the server cannot be reached", async () => {
    // Rejects instead of answering with an error status, so the reader's `catch` branch is the one
    // that runs.
    const unreachable = (async () => {
      throw new TypeError("Failed to fetch");
    }) as typeof fetch;
    expect(await readClientConfig("http://127.0.0.1:9", unreachable)).toEqual(
      parseClientConfig(null),
    );
  });
});
