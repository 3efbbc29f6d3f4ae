/*
 * Turns a typed code into membership of a trip: `submit` checks the code and guards the button,
 * `attempt` finds the trip and builds the account, and `link` claims an existing member or joins
 * as a new one. `link` returns a function that makes the trip to display, because the fuller copy
 * can be read only after joining. A failed store call does not stop the flow; the trip is opened
 * all the same, with a warning instead of the success message. Whatever the outcome of an attempt,
 * the clean-up in `submit` closes the dialog and empties the field.
 */
import { addressName } from "../../../shared/model/actor";
import {
  type AccountRef,
  accountAddress,
  normalizeJoinCode,
  type Trip,
} from "../../../shared/model/trip";
import { byId } from "../../app/shell";
import type { Kit } from "../../kit/ui";
import { type Account, errorMessage } from "../../store/context";
import { applyClaim } from "../../store/membership";
import type { Store } from "../../store/store";
import { askClaimMember, NEW_MEMBER } from "../trips/claim-dialog";
import { claimCandidates } from "../trips/member-claim";
import { joinedCopy } from "./join-local";

export type JoinStore = Pick<
  Store,
  "getTripByCode" | "getTrip" | "joinTrip" | "claimMember" | "shareTrip"
>;

export interface JoinHost {
  /** Opens the trip on the dashboard, shown as given until the store reports it. */
  openTrip(trip: Trip): void;
}

export interface JoinDialogDeps {
  document: Document;
  store: JoinStore;
  ui: Pick<Kit, "toast">;
  alert(message: string): void;
  currentUser(): AccountRef | null;
  placeholderMailDomain?: string;
}

const CODE_LENGTH = 4;
const LABEL = "Join Trip";

/** Joining a trip by its code, asking "Who are you?" when the creator typed in members by name. */
export function createJoinDialog(deps: JoinDialogDeps) {
  const { document } = deps;
  const dialog = () => byId(document, "modal-join-trip-code");
  const field = () => byId<HTMLInputElement>(document, "input-join-code");

  /**
   * Claims the chosen member or joins as a new one: whether the store call succeeded, and the
   * trip to show made from a given copy of it; null when the question was closed.
   */
  async function link(store: JoinStore, trip: Trip, account: Account, name: string) {
    const viewer = { uid: account.uid, address: account.address, displayName: account.displayName };
    const candidates = claimCandidates(trip, viewer);
    // Stays the answer when there are no candidates, so such a trip is joined as a new member
    // without a question.
    let answer: string | typeof NEW_MEMBER | null = NEW_MEMBER;
    if (candidates.length > 0) {
      // Hidden first, so the code dialog and the question are not open together.
      dialog()?.classList.add("hidden");
      answer = await askClaimMember(document, candidates);
      if (answer === null) return null;
    }
    if (answer !== NEW_MEMBER) {
      // A claim that fails is logged and reported through `ok`; the copy for display shows the
      // claim either way.
      const claimed = await store.claimMember(trip.id, answer);
      if (!claimed) console.error("[JoinByCode] claimMember failed");
      const claim = (base: Trip) => {
        // `applyClaim` changes the trip it is given, so it works on a clone and leaves the
        // caller's trip alone. The final `false` keeps `joinedCopy` from adding a member, as the
        // claimed entry already stands for the account.
        const local = structuredClone(base);
        applyClaim(local, answer, account, name);
        return joinedCopy(local, account, name, false);
      };
      return { ok: claimed, shown: claim };
    }
    let ok = false;
    try {
      ok = await store.joinTrip(trip.id);
    } catch (error) {
      console.error("[JoinByCode] joinTrip error:", error);
    }
    // Sharing is tried only when joining returned false or threw. Each call has its own catch, so
    // an error in the first still lets the second run.
    if (!ok) {
      try {
        ok = await store.shareTrip(trip.id, account.address);
      } catch (error) {
        console.error("[JoinByCode] shareTrip fallback error:", error);
      }
    }
    return {
      ok,
      shown: (base: Trip) => joinedCopy(structuredClone(base), account, name, true),
    };
  }

  async function attempt(host: JoinHost, code: string): Promise<void> {
    const user = deps.currentUser();
    // Caught in `submit`, which shows it as an error toast.
    if (!user) throw new Error("Not logged in");
    const store = deps.store;
    const trip = store ? await store.getTripByCode(code) : null;
    if (!store || !trip) {
      deps.alert("Invalid Code");
      return;
    }
    const address = accountAddress(user, deps.placeholderMailDomain);
    const account: Account = {
      uid: user.uid,
      email: user.email ?? null,
      displayName: user.displayName ?? null,
      address,
    };
    // With `||` an empty display name also falls back to the name taken from the address.
    const name = user.displayName || addressName(address);
    const linked = await link(store, trip, account, name);
    // The question was closed: nothing was written, and no trip is opened.
    if (!linked) return;
    // The trip as found by its code holds only names; once joined, the whole trip is readable.
    const whole = linked.ok ? await store.getTrip(trip.id) : null;
    dialog()?.classList.add("hidden");
    if (linked.ok) deps.ui.toast("Successfully joined the trip!", "success");
    else deps.ui.toast("Joined trip (may need to refresh to sync)", "warning");
    // If joining failed or the full trip could not be found, the copy found by the code is used.
    host.openTrip(linked.shown(whole ?? trip));
  }

  async function submit(host: JoinHost): Promise<void> {
    const code = normalizeJoinCode(field()?.value ?? "");
    // Returns before the button is touched and before the `try`, so the dialog stays open with the
    // typed text.
    if (code.length !== CODE_LENGTH) {
      deps.ui.toast("Please enter a valid 4-digit code", "error");
      return;
    }
    const button = byId<HTMLButtonElement>(document, "btn-submit-join-code");
    if (button) {
      button.disabled = true;
      button.textContent = "Joining...";
    }
    try {
      await attempt(host, code);
    } catch (error) {
      console.error("[JoinByCode] Fatal error:", error);
      deps.ui.toast(`An error occurred: ${errorMessage(error)}`, "error");
    } finally {
      // Runs after success, an unknown code, a closed question and an error alike; otherwise the
      // button could stay disabled with its busy label.
      if (button) {
        button.disabled = false;
        button.textContent = LABEL;
      }
      dialog()?.classList.add("hidden");
      const input = field();
      if (input) input.value = "";
    }
  }

  /** Shows the dialog with `code` in its field (a join link's), else empty. */
  function open(code = ""): void {
    const input = field();
    if (input) input.value = code;
    dialog()?.classList.remove("hidden");
  }

  function bind(host: JoinHost): void {
    // Wrapped in a function so that the click event is not passed on as `code`.
    byId(document, "btn-join-trip")?.addEventListener("click", () => open());
    byId(document, "btn-close-join-code")?.addEventListener("click", () =>
      dialog()?.classList.add("hidden"),
    );
    byId(document, "join-code-form")?.addEventListener("submit", (event) => {
      // Stops the browser from submitting the form itself, which would leave the page.
      event.preventDefault();
      void submit(host);
    });
  }

  return { bind, open };
}
