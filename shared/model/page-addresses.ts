/** The app's page addresses and the places they open, free of the page so they can be checked alone. */
import { isDocId } from "../protocol/ids";
import { normalizeJoinCode } from "./trip";

export const TRIP_TABS = ["expenses", "balances", "history", "analytics"] as const;
export type TripTab = (typeof TRIP_TABS)[number];

/** The tab a trip opens on; its address names no tab. */
export const FIRST_TAB: TripTab = "expenses";

export type Place =
  | { kind: "home" }
  | { kind: "trip"; tripId: string; tab: TripTab }
  | { kind: "join"; code: string };

export const HOME: Place = { kind: "home" };
const HOME_PATH = "/";
const SECTION_PREFIX = "tab-";
/** Four letters or digits, as the join dialog takes them: older trips' codes predate the alphabet. */
const CODE_FORM = /^[A-Z0-9]{4}$/;

/** Each segment decoded, or null when one is not valid percent-encoding. */
function segments(path: string): string[] | null {
  const parts = path.replace(/^\/+/, "").replace(/\/$/, "").split("/");
  try {
    return parts.map((part) => decodeURIComponent(part));
  } catch {
    return null;
  }
}

const isTab = (value: string | undefined): value is TripTab => TRIP_TABS.includes(value as TripTab);

/** The place an address names; an address the app does not know opens home. */
export function placeOf(path: string): Place {
  const parts = segments(path);
  if (!parts) return HOME;
  const [root, id, tab, ...rest] = parts;
  if (rest.length > 0 || id === undefined) return HOME;
  if (root === "trips" && isDocId(id) && (tab === undefined || (isTab(tab) && tab !== FIRST_TAB))) {
    return { kind: "trip", tripId: id, tab: tab ?? FIRST_TAB };
  }
  const code = normalizeJoinCode(id);
  if (root === "join" && tab === undefined && CODE_FORM.test(code)) {
    return { kind: "join", code };
  }
  return HOME;
}

/** The address of a place, the one form `placeOf` reads back. */
export function pathOf(place: Place): string {
  switch (place.kind) {
    case "home":
      return HOME_PATH;
    case "join":
      return `/join/${place.code}`;
    case "trip":
      if (!isDocId(place.tripId)) return HOME_PATH;
      return place.tab === FIRST_TAB
        ? `/trips/${place.tripId}`
        : `/trips/${place.tripId}/${place.tab}`;
  }
}

/** The link that opens the join dialog with `code` on the app's public address; null if that is not one. */
export function joinLink(appUrl: string, code: string): string | null {
  try {
    return `${new URL(appUrl).origin}${pathOf({ kind: "join", code })}`;
  } catch {
    return null;
  }
}

/** The tab a dashboard section shows ("tab-history"), null for anything else. */
export function tabOfSection(id: string): TripTab | null {
  const name = id.startsWith(SECTION_PREFIX) ? id.slice(SECTION_PREFIX.length) : "";
  return isTab(name) ? name : null;
}

export const sectionOfTab = (tab: TripTab) => `${SECTION_PREFIX}${tab}`;

/**
 * The address a view stands at: the open trip's dashboard and tab, home for the other signed-in
 * views, and null for the sign-in screens, which keep the address they were opened at.
 */
export function pathOfView(view: string, tripId: string | null, tab: TripTab): string | null {
  if (view === "login" || view === "register") return null;
  return view === "dashboard" && tripId !== null
    ? pathOf({ kind: "trip", tripId, tab })
    : HOME_PATH;
}
