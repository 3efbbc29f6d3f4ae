import {
  FIRST_TAB,
  HOME,
  pathOf,
  pathOfView,
  placeOf,
  type TripTab,
  tabOfSection,
} from "../../shared/model/page-addresses";
import type { HistoryPort } from "../platform/history/history-port";
import { TAB_SHOWN } from "./navigation";

/** What the address bar asks of the controller. */
export interface AddressHost {
  view(): string;
  tripId(): string | null;
  signedIn(): boolean;
  /** Shows home; `load` when its lists are not loaded yet. */
  home(load: boolean): void;
  openTrip(tripId: string, tab: TripTab): void;
  openJoin(code: string): void;
}

/**
 * Keeps the page's address in step with the view and tab shown, and opens what an address names
 * at sign-in and on Back and Forward. Opening a trip adds an entry; a tab rewrites its trip's.
 */
export class AddressBar {
  readonly #history: HistoryPort;
  readonly #document: Document;
  readonly #host: AddressHost;
  /** Set while the app makes its way to an address: the view it ends on rewrites that entry. */
  #arriving = false;
  /** Set while a view is shown that the address must not follow. */
  #quiet = false;

  constructor(history: HistoryPort, document: Document, host: AddressHost) {
    this.#history = history;
    this.#document = document;
    this.#host = host;
    history.onMove(() => {
      if (host.signedIn()) this.arrive(false);
    });
    // Tab events do not bubble; a capturing listener hears every section's.
    document.addEventListener(TAB_SHOWN, (event) => this.#tabShown(event.target), true);
  }

  /** Opens the place the address names: at sign-in (`start`) over home, else from the view shown. */
  arrive(start: boolean): void {
    const place = placeOf(this.#history.path());
    if (place.kind === "trip") {
      // Home lies under the trip until it is drawn; the address stays the trip's meanwhile.
      if (start) this.#quietly(() => this.#host.home(false));
      this.#arriving = true;
      this.#host.openTrip(place.tripId, place.tab);
      return;
    }
    this.#arriving = true;
    this.#host.home(!start);
    if (place.kind === "join") this.#host.openJoin(place.code);
  }

  viewShown(view: string): void {
    if (this.#quiet) return;
    const path = pathOfView(view, this.#host.tripId(), this.#activeTab());
    if (path !== null) this.#write(path, this.#arriving);
  }

  /** After a sign-out the next account starts at home, not at the last one's trip. */
  forget(): void {
    this.#write(pathOf(HOME), true);
  }

  #tabShown(target: EventTarget | null): void {
    const tab = tabOfSection((target as Element | null)?.id ?? "");
    const here = placeOf(this.#history.path());
    if (tab === null || here.kind !== "trip" || this.#host.view() !== "dashboard") return;
    if (here.tripId === this.#host.tripId()) this.#write(pathOf({ ...here, tab }), true);
  }

  #activeTab(): TripTab {
    const active = this.#document.querySelector<HTMLElement>(
      "#view-dashboard .tab-btn.active[data-tab]",
    );
    return tabOfSection(active?.dataset.tab ?? "") ?? FIRST_TAB;
  }

  #write(path: string, replace: boolean): void {
    this.#arriving = false;
    if (path === this.#history.path()) return;
    if (replace) this.#history.replace(path);
    else this.#history.push(path);
  }

  #quietly(show: () => void): void {
    this.#quiet = true;
    try {
      show();
    } finally {
      this.#quiet = false;
    }
  }
}
