/*
 * Runs the dialog that pays money into a trip's pot. A submit reads the fields, lets `topUp` turn
 * them into deposits and a log entry, and hands both to the session to save. The dialog closes
 * only after a successful save; a refusal or a failed save leaves it open with what was entered.
 * `bind` attaches the handlers, and the elements are otherwise looked up at each use.
 */
import { whileBusy } from "../../kit/busy";
import { EXPENSE_TEXTS } from "../expense/expense-form";
import { byId, type TripContext, type TripHost } from "../trips/trip-deps";
import { topUp } from "./pot-top-up";

const DIALOG_ID = "modal-top-up-pot";

export interface PotDialog {
  openTopUp(): void;
  handleTopUpPot(host: TripHost): Promise<void>;
  bind(host: TripHost): void;
}

export function createPotDialog(ctx: TripContext): PotDialog {
  const { document } = ctx;
  const dialog = () => byId(document, DIALOG_ID);
  const form = () => byId<HTMLFormElement>(document, "top-up-pot-form");
  const depositor = () => byId<HTMLInputElement>(document, "top-up-paid-by");

  function clearForm(): void {
    form()?.reset();
    const field = depositor();
    // Resetting the form does not restore the custom dropdown: its label and its selected item are
    // ordinary elements. They are cleared by hand along with the field that holds the depositor,
    // so the three agree.
    if (field) field.value = "";
    const label = document.querySelector("#dropdown-top-up-by .custom-dropdown-value");
    if (label) label.textContent = "Select person";
    for (const item of document.querySelectorAll("#dropdown-top-up-by .custom-dropdown-item")) {
      item.classList.remove("selected");
    }
  }

  function openTopUp(): void {
    // Clearing on opening matters because the close button just hides the dialog, and values from
    // an abandoned attempt would otherwise reappear.
    clearForm();
    dialog()?.classList.remove("hidden");
  }

  async function handleTopUpPot(host: TripHost): Promise<void> {
    // The trip is read from the host at submit time, so the deposit goes to the trip that is open
    // then.
    const trip = host.currentTrip;
    if (!trip) return;
    const button = byId<HTMLButtonElement>(document, "btn-submit-top-up");
    await whileBusy(button, "Adding...", async () => {
      const amount = Number(byId<HTMLInputElement>(document, "top-up-amount")?.value ?? 0);
      const result = topUp(amount, depositor()?.value ?? "", trip.members ?? [], {
        actor: ctx.actor(),
        code: ctx.codeOf(trip),
        now: ctx.now(),
      });
      if (!result.ok) {
        ctx.ui.toast(result.message, "error");
        return;
      }
      // Deposits and log entry are passed in one call. A group deposit of 90 among three members
      // arrives here as three deposits of 30 with a single entry.
      if (await ctx.session.topUp(result.deposits, result.entry)) {
        dialog()?.classList.add("hidden");
        clearForm();
        ctx.ui.toast(EXPENSE_TEXTS.toppedUp, "success");
      } else {
        ctx.ui.toast(EXPENSE_TEXTS.depositFailed, "error");
      }
    });
  }

  function bind(host: TripHost): void {
    // The pot card is drawn anew at every render, so its button is found by id at the tap.
    document.addEventListener("click", (event) => {
      // `closest` also catches a tap on something inside the button, such as an icon. The optional
      // call covers targets that have no such method.
      if ((event.target as Element | null)?.closest?.("#btn-top-up-pot")) openTopUp();
    });
    byId(document, "btn-close-top-up")?.addEventListener("click", () =>
      dialog()?.classList.add("hidden"),
    );
    form()?.addEventListener("submit", (event) => {
      // Stops the browser from submitting the form itself, which would load a new page.
      event.preventDefault();
      void handleTopUpPot(host);
    });
  }

  return { openTopUp, handleTopUpPot, bind };
}
