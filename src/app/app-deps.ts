import type { TripTab } from "../../shared/model/page-addresses";
import type { Trip } from "../../shared/model/trip";
import type { Kit } from "../kit/ui";
import type { AuthStateHandler, AuthUser } from "../platform/auth/auth-port";
import type { DatePickerLoader } from "../platform/date-picker";
import type { HistoryPort } from "../platform/history/history-port";
import type { KeyValuePort } from "../platform/key-value/key-value-port";
import type { NativeBridge } from "../platform/native/native-bridge";
import type { Store } from "../store/store";
import type { BadgeWrites } from "./connection-badge";
import type { CurrencySetting } from "./currency";
import type { RefusedWrites } from "./not-saved";

export interface AppAuth {
  getCurrentUser(): AuthUser | null;
  onAuthStateChange(handler: AuthStateHandler): () => void;
}

/** The open-trip session as the controller drives it. */
export interface AppSession {
  readonly current: Trip | null;
  open(tripId: string, shown?: Trip | null): Trip | null;
  follow(): void;
  stopFollowing(): void;
  close(): void;
  dialogsClosed(): void;
}

/** The store operations the controller itself calls. */
export type AppStore = Pick<Store, "saveUserProfile" | "applyMine" | "forgetAccountData">;

/**
 * The entry points the screen modules register, by screen; the controller calls only these, and
 * the screens reach each other through their own modules. `Host` is the controller.
 */
export interface ScreenTable<Host> {
  home: {
    load(app: Host): Promise<void>;
    render(app: Host): void;
    /** Follows the account's trip lists on the server; answers the function that stops. */
    follow(app: Host): () => void;
  };
  dashboard: { render(trip: Trip): void };
  trip: { load(app: Host, tripId: string, tab?: TripTab): Promise<void> };
  editor: { openUpdate(app: Host, tripId: string): Promise<void> };
  /** Opens the join dialog with `code` filled in. */
  join: { open(code: string): void };
  chats: { load(app: Host): Promise<void> };
  /** Starts the account's notification listener and answers its cancel function. */
  notifications: { listen(app: Host, user: AuthUser): (() => void) | null };
}

export interface AppDeps<Host> {
  window: Window;
  /** The page's address, which follows the views and opens the trip or code it names. */
  history: HistoryPort;
  auth: AppAuth;
  store: AppStore;
  session: AppSession;
  /** The outbox of trip writes; null only without a server. */
  writes: (RefusedWrites & BadgeWrites) | null;
  /** Whether the browser refused to keep the site's storage (`navigator.storage.persist()`). */
  storageVolatile: Promise<boolean>;
  ui: Kit;
  storage: KeyValuePort;
  currency: CurrencySetting;
  native: NativeBridge;
  loadDatePicker: DatePickerLoader;
  adminEmail: string | null;
  screens: ScreenTable<Host>;
  /** Each wires the controls of one screen; run by `bindEvents`. */
  bindings: ((app: Host) => void)[];
}
