// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { AVATAR_PICTURES, avatarPath, avatarStyle, preloadAvatars } from "./avatars";
import { createUi, type TripMembers } from "./ui";

const SIX = ["Amit", "Arjun", "Karan", "Rahul", "Rohan", "Vikram"].map((name) => ({ name }));

describe("getAvatarStyle", () => {
  it("reads the open trip's members at every call", () => {
    // The getter closes over this variable, so reassigning it below changes what the kit reads
    // without a new createUi.
    let trip: TripMembers | null = { members: SIX };
    const ui = createUi(document, { currentTrip: () => trip });
    expect(ui.getAvatarStyle("Rohan")).toBe(avatarStyle(avatarPath("male", 10)));
    trip = null;
    // Picture 9 instead of 10 shows that the member list affects the choice and that the earlier
    // answer is not reused.
    expect(ui.getAvatarStyle("Rohan")).toBe(avatarStyle(avatarPath("male", 9)));
  });

  // Null members, a missing name and an empty name must neither throw nor alter Bob's picture.
  it.each([
    ["no member list", { members: null }],
    ["members without names", { members: [{}, { name: "" }] }],
  ])("treats a trip with %s as an empty pool", (_case, trip) => {
    const ui = createUi(document, { currentTrip: () => trip });
    expect(ui.getAvatarStyle("Bob")).toBe(avatarStyle(avatarPath("male", 10)));
  });

  it("answers the empty look for Unknown, so callers show the letter", () => {
    const ui = createUi(document, { currentTrip: () => ({ members: SIX }) });
    expect(ui.getAvatarStyle("Unknown")).toBe("");
  });
});

describe("preloadAvatars", () => {
  it("requests each of the 28 pictures once", () => {
    const images = preloadAvatars(document);
    // Compares order and length too, so a skipped or repeated picture fails. The attribute is read
    // because the src property gives a resolved absolute address.
    expect(images.map((image) => image.getAttribute("src"))).toEqual(AVATAR_PICTURES);
  });
});
