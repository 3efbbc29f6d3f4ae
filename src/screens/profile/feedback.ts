/*
 * Wires the feedback dialog: stars set a rating, a submit posts the form, and the outcome is
 * either an alert or a short thank-you before the dialog hides. The chosen rating is held in
 * `chosen` for painting and, as text, in the form's rating field for posting, so the two are
 * changed together. Star states come from `starMarks`, and the post and its outcome from
 * `postFeedback`.
 */
import { whileBusy } from "../../kit/busy";
import { FEEDBACK_MESSAGES, postFeedback } from "./feedback-post";
import { ratingText, starMarks } from "./feedback-stars";
import { openFromMenu, settingsDialog } from "./settings-dialog";

const THANKS_MS = 2500;

export interface FeedbackDeps {
  document: Document;
  fetch: typeof fetch;
  /** The address the form is posted to. */
  endpoint: string;
  alert(message: string): void;
  setTimeout(handler: () => void, ms: number): unknown;
  closeMenu(): void;
}

/** The feedback dialog: a star rating, an optional address and a message, posted as a form. */
export function wireFeedback(deps: FeedbackDeps): void {
  const { document } = deps;
  const dialog = settingsDialog(document, "modal-feedback", ["btn-close-feedback"]);
  openFromMenu(document, "btn-feedback", dialog, deps.closeMenu);
  const form = document.getElementById("feedback-form") as HTMLFormElement | null;
  const rating = document.getElementById("feedback-rating") as HTMLInputElement | null;
  const submit = document.getElementById("btn-submit-feedback") as HTMLButtonElement | null;
  const thanks = document.getElementById("feedback-success");
  const stars = [...document.querySelectorAll<HTMLElement>("#feedback-stars .star")];
  // Zero means that nothing is chosen; stars count from one.
  let chosen = 0;

  // Recomputes the marks for the whole row on each call, so no star keeps a class from an earlier
  // state. Null means that no star is pointed at and the choice shows.
  const paint = (pointed: number | null) => {
    starMarks(chosen, pointed).forEach((mark, i) => {
      stars[i]?.classList.toggle("active", mark.active);
      stars[i]?.classList.toggle("hover", mark.hover);
    });
  };
  for (const star of stars) {
    // The star's value comes from its `data-value`, whereas `paint` goes by position on the page,
    // so the two must run in the same order.
    const value = Number(star.dataset.value);
    star.addEventListener("pointerenter", () => paint(value));
    star.addEventListener("pointerleave", () => paint(null));
    star.addEventListener("click", () => {
      chosen = value;
      if (rating) rating.value = ratingText(value);
      paint(null);
    });
  }

  form?.addEventListener("submit", async (event) => {
    event.preventDefault();
    // The form's data is collected when the post starts, and includes the rating if its field is a
    // named control of the form.
    const outcome = await whileBusy(submit, "Sending...", () =>
      postFeedback(deps.fetch, deps.endpoint, new FormData(form)),
    );
    // The two remaining outcomes are exactly the keys of the message table. Returning here leaves
    // the text and the stars in place for another try.
    if (outcome !== "sent") {
      deps.alert(FEEDBACK_MESSAGES[outcome]);
      return;
    }
    form.reset();
    // `form.reset()` knows nothing of this variable or the star classes. It must be zeroed before
    // `paint(null)`, or the old rating would be drawn again.
    chosen = 0;
    if (rating) rating.value = "";
    paint(null);
    thanks?.classList.remove("hidden");
    // The thanks stay up for 2.5 seconds. They are hidden again before the dialog is, so the next
    // opening starts without them.
    deps.setTimeout(() => {
      thanks?.classList.add("hidden");
      dialog?.hide();
    }, THANKS_MS);
  });
}
