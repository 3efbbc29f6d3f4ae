/*
 * Checks how the chosen and the pointed-at star combine, what text a rating posts, and how the
 * feedback address is resolved against the server's.
 */
import { describe, expect, it } from "vitest";
import { feedbackEndpoint } from "./feedback-post";
import { ratingText, starMarks } from "./feedback-stars";

/**
 * Draws the five stars as a string. Hover is tested first because a pointed-at star is active as
 * well.
 */
const marks = (chosen: number, pointed: number | null) =>
  starMarks(chosen, pointed)
    .map((m) => (m.hover ? "H" : m.active ? "A" : "."))
    .join("");

describe("feedback stars", () => {
  // Pointing overrides the choice completely: with five chosen and the first pointed at, one star
  // is lit.
  it.each([
    [0, null, "....."],
    [3, null, "AAA.."],
    [3, 4, "HHHH."],
    [5, 1, "H...."],
    [0, 5, "HHHHH"],
  ])("chosen %i, pointed at %j: %s", (chosen, pointed, shown) => {
    expect(marks(chosen, pointed)).toBe(shown);
  });

  it.each([
    [0, ""],
    [1, "1 stars"],
    [3, "3 stars"],
  ])("rating %i posts %j", (chosen, text) => {
    expect(ratingText(chosen)).toBe(text);
  });
});

describe("the feedback endpoint", () => {
  it.each([
    [null, "http://localhost:8080", "http://localhost:8080/api/feedback"],
    ["/forms/x", "https://tallvane.example", "https://tallvane.example/forms/x"],
    ["https://forms.example/f/abc", "http://localhost:8080", "https://forms.example/f/abc"],
  ])("%j from %s is %s", (configured, server, endpoint) => {
    expect(feedbackEndpoint(configured, server)).toBe(endpoint);
  });
});
