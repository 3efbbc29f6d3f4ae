/*
 * Checks three small decisions of the app's shell: when to save battery, what the connection badge
 * shows and which heading word comes next. Each is called with plain values, so no page is needed.
 */
import { describe, expect, it } from "vitest";
import { batterySaverWanted } from "../../app/battery-saver";
import { badgeLook } from "../../app/connection-badge";
import { HEADING_WORDS, nextHeadingWord } from "./heading-words";

describe("shell extras", () => {
  // The limit includes 20%: 0.2 saves, 0.21 does not. Charging outweighs a low level, while a
  // hidden page saves even when charging at 90%.
  it.each([
    [{ charging: false, level: 0.2 }, false, true],
    [{ charging: false, level: 0.21 }, false, false],
    [{ charging: true, level: 0.05 }, false, false],
    [{ charging: true, level: 0.9 }, true, true],
    [{ charging: false, level: 0.5 }, true, true],
  ])("battery %j with the page hidden %s: saver %s", (battery, hidden, expected) => {
    expect(batterySaverWanted(battery, hidden)).toBe(expected);
  });

  it("badges offline until online again, and online only for three seconds", () => {
    // A null delay means the badge stays until the connection changes.
    expect(badgeLook(false)).toEqual({
      state: "offline",
      text: "Offline Mode",
      hidesAfterMs: null,
    });
    expect(badgeLook(true)).toEqual({ state: "online", text: "Synced", hidesAfterMs: 3000 });
  });

  it("cycles the heading Trips, Groups, Space and round again", () => {
    let index = 0;
    const seen = [HEADING_WORDS[index]];
    // Three steps are the fewest that lead past the last word and back to the first.
    for (let step = 0; step < 3; step++) {
      index = nextHeadingWord(index);
      seen.push(HEADING_WORDS[index]);
    }
    expect(seen).toEqual(["Trips", "Groups", "Space", "Trips"]);
  });
});
