/*
 * Checks the navigation rules as plain functions, with no page involved.
 */
import { describe, expect, it } from "vitest";
import { backTarget, phoneBackAction, resolveView, VIEWS, viewNameFromId } from "./navigation";

describe("navigation rules", () => {
  it("sends every view but login and register to login while signed out", () => {
    expect(VIEWS.map((view) => resolveView(view, false))).toEqual(
      VIEWS.map((view) => (view === "register" ? "register" : "login")),
    );
    expect(VIEWS.map((view) => resolveView(view, true))).toEqual([...VIEWS]);
  });

  // A trip without a userId counts as someone else's, since undefined differs from "u1", while no
  // open trip leads home.
  it.each([
    [null, "u1", "home"],
    [{ userId: "u1" }, "u1", "home"],
    [{ userId: "u2" }, "u1", "shared"],
    [{}, "u1", "shared"],
  ])("back from trip %j as %s leads to %s", (trip, uid, expected) => {
    expect(backTarget(trip, uid)).toBe(expected);
  });

  // An undefined id is read as "home", which is an exit view, so back leaves the app when no view
  // is visible.
  it.each([
    ["view-home", "exit"],
    ["view-login", "exit"],
    ["view-register", "exit"],
    ["view-dashboard", "back"],
    ["view-chat-room", "back"],
    [undefined, "exit"],
  ])("the phone's back button on %s means %s", (id, action) => {
    expect(phoneBackAction(viewNameFromId(id))).toBe(action);
  });
});
