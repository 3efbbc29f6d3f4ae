/*
 * Pins down the emoji chosen from a trip title, which differs between chat list and room, and the
 * fallback for blank titles.
 */
import { describe, expect, it } from "vitest";
import { chatTitle, listEmoji, roomAvatar } from "./chat-avatars";

describe("chat avatars and titles", () => {
  it.each([
    ["Goa 🏖️ trip", "🏖️", "🏖"],
    ["✈️ Paris", "✈️", "✈"],
    ["🇯🇵 Japan", "🇯🇵", "🇯🇵"],
    ["Berlin", null, "B"],
    ["  rome ", null, "R"],
    ["   ", null, "T"],
    ["", null, "T"],
    [undefined, null, "T"],
  ])("%j shows %j in the list and %j in the room", (title, list, room) => {
    expect(listEmoji(title)).toBe(list);
    // The room takes a single code point, so "🏖️" loses its presentation mark, but a flag keeps
    // both halves.
    expect(roomAvatar(title)).toBe(room);
  });

  it.each([
    ["Lisbon", "Lisbon"],
    ["", "Untitled Trip"],
    ["  ", "Untitled Trip"],
    [undefined, "Untitled Trip"],
  ])("titles %j as %j", (title, shown) => {
    expect(chatTitle(title)).toBe(shown);
  });
});
