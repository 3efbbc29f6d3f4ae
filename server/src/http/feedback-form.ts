/** The fields of one feedback post, checked before anything is stored. */
export interface Feedback {
  /** "{n} stars" for a chosen rating of 1 to 5, else empty. */
  rating: string;
  email: string;
  message: string;
}

/**
 * Both limits count UTF-16 code units of the trimmed text, so surrounding blanks cost nothing and
 * an emoji outside the basic plane counts as two.
 */
export const FEEDBACK_LIMITS = { email: 254, message: 5000 } as const;

const FIELDS = ["rating", "email", "message"] as const;
const RATING = /^[1-5] stars$/;
const EMAIL = /^[^\s@]+@[^\s@]+$/;

export type FeedbackCheck = { ok: true; feedback: Feedback } | { ok: false; message: string };

/** Reads the posted form; every refusal names the field and the reason. */
export function checkFeedback(form: FormData): FeedbackCheck {
  // Names are checked before any value is read, and the set makes a repeated name count once here;
  // the repetition itself is caught below.
  for (const name of new Set(form.keys())) {
    if (!(FIELDS as readonly string[]).includes(name)) {
      return { ok: false, message: `Unknown field "${name}".` };
    }
  }
  const values: Partial<Record<(typeof FIELDS)[number], string>> = {};
  for (const name of FIELDS) {
    // `getAll` shows a repeated field, where `get` would quietly answer the first value. A field
    // left out becomes an empty string, which only the message may not be.
    const all = form.getAll(name);
    if (all.length > 1) return { ok: false, message: `The field "${name}" is given twice.` };
    const value = all[0] ?? "";
    // A file part of a multipart form arrives as a `File` object, not a string.
    if (typeof value !== "string")
      return { ok: false, message: `The field "${name}" must be text.` };
    // Trimming comes before the checks below, so a message of blanks alone is refused as missing
    // and " 4 stars " passes as "4 stars".
    values[name] = value.trim();
  }
  const { rating = "", email = "", message = "" } = values;
  if (rating !== "" && !RATING.test(rating)) {
    return { ok: false, message: 'The rating must be empty or "{n} stars" with n from 1 to 5.' };
  }
  if (email.length > FEEDBACK_LIMITS.email || (email !== "" && !EMAIL.test(email))) {
    return { ok: false, message: "The e-mail address is not valid." };
  }
  if (message === "") return { ok: false, message: "The message is required." };
  if (message.length > FEEDBACK_LIMITS.message) {
    return {
      ok: false,
      message: `The message is longer than ${FEEDBACK_LIMITS.message} characters.`,
    };
  }
  return { ok: true, feedback: { rating, email, message } };
}
