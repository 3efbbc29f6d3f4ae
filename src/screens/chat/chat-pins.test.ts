/*
 * Checks which links in chat messages get pinned, to whom they are credited, and how they are
 * typed as Drive or Photos. The hosts are passed in as settings, so the cases can swap them.
 */
import { describe, expect, it } from "vitest";
import type { ChatLine } from "./chat-bubbles";
import { pinnedLinks } from "./chat-pins";

const HOSTS = { drive: ["drive.google.com"], photos: ["photos.google.com", "photos.app.goo.gl"] };
const said = (senderName: string, text: string): ChatLine => ({
  senderId: senderName,
  senderName,
  text,
});

describe("pinned links", () => {
  it("pins a link once, credited to its first sender, in order of first appearance", () => {
    const drive = "https://drive.google.com/drive/folders/abc";
    const album = "https://photos.app.goo.gl/Xy12";
    expect(
      pinnedLinks(
        [said("Ann", `folder ${drive} here`), said("Bob", `album: ${album}`), said("Cy", drive)],
        HOSTS,
      ),
    ).toEqual([
      { url: drive, sender: "Ann", type: "drive" },
      { url: album, sender: "Bob", type: "photos" },
    ]);
  });

  it("takes only the first link of a message", () => {
    // The leftmost link wins, although the Drive host stands before the Photos hosts in the
    // pattern.
    const text = "https://photos.google.com/share/1 and https://drive.google.com/file/2";
    expect(pinnedLinks([said("Ann", text)], HOSTS)).toEqual([
      { url: "https://photos.google.com/share/1", sender: "Ann", type: "photos" },
    ]);
  });

  it.each([
    ["a host without a path", "see https://drive.google.com"],
    ["a host followed by a blank", "see https://drive.google.com now"],
    ["a look-alike host", "https://drive.google.com.example.net/folder"],
    ["another scheme", "ftp://drive.google.com/folder"],
    ["another host", "https://example.net/drive.google.com/x"],
    ["no text", undefined],
  ])("pins nothing for %s", (_label, text) => {
    expect(pinnedLinks([{ senderId: "a", text }], HOSTS)).toEqual([]);
  });

  it("matches scheme and host in any letter case and credits a nameless sender to Someone", () => {
    // The pinned url keeps its letter case; only a lowered copy is compared to choose the type.
    expect(pinnedLinks([{ senderId: "a", text: "HTTP://Drive.Google.com/X" }], HOSTS)).toEqual([
      { url: "HTTP://Drive.Google.com/X", sender: "Someone", type: "drive" },
    ]);
  });

  it("uses the configured hosts for matching and for the type", () => {
    // These replace the Google hosts entirely, so the Drive link from "B" is no longer pinned.
    const hosts = { drive: ["files.example.test"], photos: ["pics.example.test"] };
    expect(
      pinnedLinks(
        [said("A", "https://pics.example.test/1"), said("B", "https://drive.google.com/2")],
        hosts,
      ),
    ).toEqual([{ url: "https://pics.example.test/1", sender: "A", type: "photos" }]);
  });
});
