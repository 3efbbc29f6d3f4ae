/*
 * Checks the invitation's wording, how its links are picked from the settings, and how shared
 * addresses become lines of the members list. The functions under test turn plain data into plain
 * data, so the cases compare results with literal values and need no page or set-up.
 */
import { describe, expect, it } from "vitest";
import { invitationLinks, invitationText } from "./share-invitation";
import { sharedPeople } from "./share-members";

describe("the invitation", () => {
  it("names the code, every store page and the web app, line by line", () => {
    const text = invitationText("K7P3", {
      stores: [
        { name: "Google Play", url: "https://play.example.test/tallvane" },
        { name: "Galaxy Store", url: "https://galaxy.example.test/tallvane" },
      ],
      webAppUrl: "https://tallvane.example.test",
    });
    // Compares the whole text, so the order of the lines and the blank ones between them are fixed
    // too.
    expect(text).toBe(
      [
        "Hey! Join my trip on Tallvane so we can track our shared expenses! 🌴💸",
        "",
        "🔑 Join Code: K7P3",
        "🔗 Join Link: https://tallvane.example.test/join/K7P3",
        "",
        "Get the free app here:",
        "📱 Android (Google Play): https://play.example.test/tallvane",
        "📱 Android (Galaxy Store): https://galaxy.example.test/tallvane",
        "🌐 Web App (iPhone/PC): https://tallvane.example.test",
      ].join("\n"),
    );
  });

  it("leaves the link out when the web app's address is not one", () => {
    // Without a scheme no join link is made and its line is dropped, not left empty. The code line
    // is then followed directly by the blank line, hence the two line breaks.
    const text = invitationText("K7P3", { stores: [], webAppUrl: "tallvane.example.test" });
    expect(text).toContain("🔑 Join Code: K7P3\n\n");
    expect(text).not.toContain("/join/");
  });

  // The second row has no store name and falls back to "Google Play"; the third has a name but no
  // address, so no store is listed. Both take the page's address for the web app.
  it.each([
    [
      {
        storeName: "Tally Store",
        storeUrl: "https://s.example.test",
        webAppUrl: "https://w.example.test",
      },
      {
        stores: [{ name: "Tally Store", url: "https://s.example.test" }],
        webAppUrl: "https://w.example.test",
      },
    ],
    [
      { storeName: null, storeUrl: "https://s.example.test", webAppUrl: null },
      {
        stores: [{ name: "Google Play", url: "https://s.example.test" }],
        webAppUrl: "http://page.test/",
      },
    ],
    [
      { storeName: "X", storeUrl: null, webAppUrl: null },
      { stores: [], webAppUrl: "http://page.test/" },
    ],
  ])("takes its links from the settings %o", (config, links) => {
    expect(invitationLinks(config, "http://page.test/")).toEqual(links);
  });
});

describe("the share dialog's members", () => {
  it("names each shared address by its sharing entry, with the address beneath a differing name", () => {
    // Bo's entry has a differing name, so the address goes beneath it. The second address has no
    // entry and the third is named by its own address, so neither repeats it.
    expect(
      sharedPeople({
        sharedWithEmails: ["bo@x.test", "cy@x.test", "di@x.test"],
        sharedMembers: [
          { email: "bo@x.test", name: "Bo" },
          { email: "di@x.test", name: "di@x.test" },
        ],
      }),
    ).toEqual([
      { address: "bo@x.test", name: "Bo", detail: "bo@x.test" },
      { address: "cy@x.test", name: "cy@x.test", detail: null },
      { address: "di@x.test", name: "di@x.test", detail: null },
    ]);
    expect(sharedPeople({})).toEqual([]);
  });
});
