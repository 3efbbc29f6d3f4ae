/*
 * Pins the rules for who an account is, which trips it sees, which members are unclaimed and what
 * a join code looks like. Addresses are compared without regard to letter case throughout.
 */
import { describe, expect, it } from "vitest";
import {
  accountAddress,
  isTripVisibleTo,
  isUnclaimedMember,
  JOIN_CODE_PATTERN,
  normalizeJoinCode,
  PLACEHOLDER_MAIL_DOMAIN,
} from "./trip";

describe("accountAddress", () => {
  // A missing or empty email falls back to one built from the uid, which is lower-cased too: "Ab9"
  // becomes "user_ab9".
  it.each([
    [{ uid: "u1", email: "ana@example.com" }, "ana@example.com"],
    [{ uid: "u1", email: " Ana@Example.com " }, "ana@example.com"],
    [{ uid: "Ab9", email: null }, `user_ab9@${PLACEHOLDER_MAIL_DOMAIN}`],
    [{ uid: "u1", email: null }, `user_u1@${PLACEHOLDER_MAIL_DOMAIN}`],
    [{ uid: "u1", email: "" }, `user_u1@${PLACEHOLDER_MAIL_DOMAIN}`],
  ])("%o is known as %s", (account, address) => {
    expect(accountAddress(account)).toBe(address);
  });

  it("uses the configured placeholder domain", () => {
    expect(accountAddress({ uid: "u9" }, "example.org")).toBe("user_u9@example.org");
  });
});

describe("isTripVisibleTo", () => {
  const ana = { uid: "ana", email: "ana@example.com" };
  // Owning the trip or being on its sharing list is enough; a trip without a list is simply not
  // shared.
  it.each([
    ["owner", { id: "t", userId: "ana" }, true],
    ["shared by address", { id: "t", userId: "bo", sharedWithEmails: ["ana@example.com"] }, true],
    [
      "address stored in another letter case",
      { id: "t", userId: "bo", sharedWithEmails: ["ANA@example.com"] },
      true,
    ],
    ["stranger", { id: "t", userId: "bo", sharedWithEmails: ["cy@example.com"] }, false],
    ["no sharing list", { id: "t", userId: "bo" }, false],
  ])("%s", (_, trip, visible) => {
    expect(isTripVisibleTo(trip, ana)).toBe(visible);
  });

  it("shows a lower-case share to an account registered in mixed case", () => {
    const trip = { id: "t", userId: "bo", sharedWithEmails: ["mixed.case@example.com"] };
    expect(isTripVisibleTo(trip, { uid: "mc", email: "Mixed.Case@Example.com" })).toBe(true);
  });
});

describe("members", () => {
  // Either a uid or an email marks a member as claimed, so Cy counts as claimed by address alone.
  // The pot has neither, yet is not open to claim.
  it.each([
    [{ id: "m_1_0", name: "Bo" }, true],
    [{ id: "u1", name: "Ana", uid: "u1", email: "ana@example.com" }, false],
    [{ id: "m_1_1", name: "Cy", email: "cy@example.com" }, false],
    [{ id: "digital_pot", name: "Digital Pot", isPot: true }, false],
  ])("%o unclaimed: %s", (member, unclaimed) => {
    expect(isUnclaimedMember(member)).toBe(unclaimed);
  });
});

describe("join codes", () => {
  // Accepted codes mix two letters and two digits in varying order, so "ABC2" fails. "AI23" and
  // "AB10" have the right mix but use characters the format leaves out.
  it.each([
    ["AB23", true],
    ["2A3B", true],
    ["ABC2", false],
    ["AI23", false],
    ["AB10", false],
    ["ab23", false],
    ["AB234", false],
  ])("%s matches the code format: %s", (code, ok) => {
    expect(JOIN_CODE_PATTERN.test(code)).toBe(ok);
  });

  it("normalises what the user types", () => {
    // The pattern rejects lower case, so typed text has to be trimmed and upper-cased before it
    // can match.
    expect(normalizeJoinCode(" k7p9\n")).toBe("K7P9");
  });
});
