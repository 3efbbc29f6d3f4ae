/*
 * Checks both directions between page addresses and places in the app: the place a path opens, and
 * the path a place or view stands at. A path that names no valid place is expected to open home.
 * Where a place has an address of its own, that path is read back and must give the same place.
 * Join links and the tab a section shows are covered last.
 */
import { describe, expect, it } from "vitest";
import { joinLink, type Place, pathOf, pathOfView, placeOf, tabOfSection } from "./page-addresses";

/**
 * Twenty letters and digits. The rows that drop the first character and add %2F or %20 are twenty
 * long again once decoded, so there the slash or space itself must be refused, not the length.
 */
const ID = "Ab3dEf6hIj9kLm2nOp4q";
const trip = (tab: "expenses" | "balances" | "history" | "analytics"): Place => ({
  kind: "trip",
  tripId: ID,
  tab,
});
const HOME: Place = { kind: "home" };

describe("the place an address opens", () => {
  // The expenses tab has a single address, the bare trip path; spelling it out as /expenses opens
  // home. Join codes come back in capitals, and broken escapes such as %ZZ open home instead of
  // throwing.
  it.each<[string, Place]>([
    ["/", HOME],
    ["", HOME],
    ["/index.html", HOME],
    [`/trips/${ID}`, trip("expenses")],
    [`/trips/${ID}/`, trip("expenses")],
    [`/trips/${ID}/balances`, trip("balances")],
    [`/trips/${ID}/history`, trip("history")],
    [`/trips/${ID}/analytics`, trip("analytics")],
    [`/trips/%41${ID.slice(1)}`, { kind: "trip", tripId: `A${ID.slice(1)}`, tab: "expenses" }],
    ["/join/K7P3", { kind: "join", code: "K7P3" }],
    ["/join/k7p3/", { kind: "join", code: "K7P3" }],
    ["/join/ABCD", { kind: "join", code: "ABCD" }],
    // Junk opens home.
    ["/trips", HOME],
    ["/trips/", HOME],
    ["/trips/a/b/c", HOME],
    [`/trips/${ID}/history/more`, HOME],
    [`/trips/${ID}/expenses`, HOME],
    [`/trips/${ID}/settings`, HOME],
    ["/trips/short", HOME],
    [`/trips/${ID}x`, HOME],
    [`/trips/${ID.slice(1)}%2F`, HOME],
    [`/trips/${ID.slice(1)}%20`, HOME],
    ["/trips/%E0%A4%A", HOME],
    ["/join", HOME],
    ["/join/", HOME],
    ["/join/toolong", HOME],
    ["/join/K7P", HOME],
    ["/join/K7P3/history", HOME],
    ["/join/K7-3", HOME],
    ["/join/%4B7P3", { kind: "join", code: "K7P3" }],
    ["/join/%ZZ", HOME],
    [`/join/${ID}`, HOME],
    [`/other/${ID}`, HOME],
    [`//trips/${ID}`, trip("expenses")],
  ])("%s opens %o", (path, place) => {
    expect(placeOf(path)).toEqual(place);
  });
});

describe("the address of a place", () => {
  it.each<[Place, string]>([
    [HOME, "/"],
    [trip("expenses"), `/trips/${ID}`],
    [trip("balances"), `/trips/${ID}/balances`],
    [trip("history"), `/trips/${ID}/history`],
    [trip("analytics"), `/trips/${ID}/analytics`],
    [{ kind: "join", code: "K7P3" }, "/join/K7P3"],
    // A trip made on a device without a server has no address of its own.
    [{ kind: "trip", tripId: "local_1712", tab: "history" }, "/"],
  ])("%o is at %s, which opens it again", (place, path) => {
    expect(pathOf(place)).toBe(path);
    // "/" is left out because a trip without an address also answers it, and reading it back gives
    // home, not that trip.
    if (path !== "/") expect(placeOf(path)).toEqual(place);
  });

  // A trip's path needs both the dashboard view and a trip id; home and chats stand at "/" even
  // with an id at hand. Login and register answer null, which is distinct from "/".
  it.each([
    ["dashboard", ID, "history", `/trips/${ID}/history`],
    ["dashboard", ID, "expenses", `/trips/${ID}`],
    ["dashboard", null, "history", "/"],
    ["home", ID, "history", "/"],
    ["shared", null, "expenses", "/"],
    ["chats", ID, "expenses", "/"],
    ["login", ID, "expenses", null],
    ["register", null, "expenses", null],
  ] as const)("the %s view of trip %s on %s stands at %s", (view, tripId, tab, path) => {
    expect(pathOfView(view, tripId, tab)).toBe(path);
  });

  // Only the origin of the app's address is kept: /app/ and the query are dropped, while the port
  // 8080 stays.
  it.each([
    ["https://tallvane.example.test", "https://tallvane.example.test/join/K7P3"],
    ["https://tallvane.example.test/", "https://tallvane.example.test/join/K7P3"],
    ["https://tallvane.example.test/app/?from=mail", "https://tallvane.example.test/join/K7P3"],
    ["http://localhost:8080", "http://localhost:8080/join/K7P3"],
  ])("the join link on %s is %s", (appUrl, link) => {
    expect(joinLink(appUrl, "K7P3")).toBe(link);
  });

  // An id needs both the "tab-" prefix and a known tab name: "history" lacks the first,
  // "tab-charts" the second.
  it.each([
    ["tab-history", "history"],
    ["tab-expenses", "expenses"],
    ["tab-charts", null],
    ["history", null],
    ["", null],
  ])("section %s shows tab %s", (id, tab) => {
    expect(tabOfSection(id)).toBe(tab);
  });
});
