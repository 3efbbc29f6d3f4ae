/** The rules of moving between views, free of the page so they can be checked alone. */

export const VIEWS = [
  "login",
  "register",
  "home",
  "shared",
  "trash",
  "create-trip",
  "admin-dashboard",
  "dashboard",
  "chats",
  "chat-room",
] as const;

export type ViewName = (typeof VIEWS)[number];

export const APP_TITLE = "Tallvane";
export const SHARED_TITLE = "Shared With Me";
export const VIEW_ID_PREFIX = "view-";
/** Fired on a dashboard tab's section each time its tab is activated, after it is shown. */
export const TAB_SHOWN = "tab-shown";

const OPEN_VIEWS: ReadonlySet<string> = new Set(["login", "register"]);
const EXIT_VIEWS: ReadonlySet<string> = new Set(["home", "login", "register"]);

export interface HeaderRule {
  /** The header title to set; null leaves it to the caller (a trip's title, "Shared With Me"). */
  title: string | null;
  backButton: boolean;
  /** Whether the open trip is forgotten. */
  forgetTrip: boolean;
  /** What the view loads when it is shown. */
  load: "home" | "chats" | null;
}

const HEADER_TABLE: Readonly<Record<string, HeaderRule>> = {
  home: { title: APP_TITLE, backButton: false, forgetTrip: true, load: "home" },
  login: { title: APP_TITLE, backButton: false, forgetTrip: false, load: null },
  register: { title: APP_TITLE, backButton: false, forgetTrip: false, load: null },
  chats: { title: "Trip Messages", backButton: true, forgetTrip: false, load: "chats" },
  "chat-room": { title: "Chat", backButton: true, forgetTrip: false, load: null },
  "admin-dashboard": { title: "Admin Dashboard", backButton: true, forgetTrip: true, load: null },
  shared: { title: null, backButton: true, forgetTrip: true, load: null },
  trash: { title: null, backButton: true, forgetTrip: true, load: null },
  "create-trip": { title: null, backButton: true, forgetTrip: true, load: null },
};

const OTHER_VIEW: HeaderRule = { title: null, backButton: true, forgetTrip: false, load: null };

export function headerRule(view: string): HeaderRule {
  return HEADER_TABLE[view] ?? OTHER_VIEW;
}

/** Without a signed-in account every view but the two account screens leads to "login". */
export function resolveView(view: string, signedIn: boolean): string {
  return signedIn || OPEN_VIEWS.has(view) ? view : "login";
}

/** Which live listeners leaving for `view` ends. */
export function listenersToCancel(view: string): { trip: boolean; chat: boolean } {
  return { trip: view !== "dashboard", chat: view !== "chat-room" };
}

/** A trip someone else owns was reached from the shared list, so back leads there. */
export function backTarget(
  openTrip: { userId?: string | null } | null,
  uid: string | null,
): "home" | "shared" {
  return openTrip && openTrip.userId !== uid ? "shared" : "home";
}

/** On the phone, back leaves the app from the start screens and steps back elsewhere. */
export function phoneBackAction(view: string): "exit" | "back" {
  return EXIT_VIEWS.has(view) ? "exit" : "back";
}

/** The visible view's name from its element id; "home" when none is visible. */
export function viewNameFromId(id: string | null | undefined): string {
  return id?.startsWith(VIEW_ID_PREFIX) ? id.slice(VIEW_ID_PREFIX.length) : "home";
}
