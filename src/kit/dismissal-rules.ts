/**
 * How a layer may be left besides its own close control, as the layer declares it in
 * `data-closes`: "escape" keeps Escape (a keyboard user's way out) but not a backdrop tap,
 * "button" leaves only the layer's buttons. Without the attribute both close it.
 */
export const CLOSES_ATTRIBUTE = "data-closes";

export type Gesture = "escape" | "backdrop";

const RULES = {
  any: { escape: true, backdrop: true },
  escape: { escape: true, backdrop: false },
  button: { escape: false, backdrop: false },
} as const satisfies Record<string, Record<Gesture, boolean>>;

export type Closing = keyof typeof RULES;

/** A misspelt declaration keeps the layer open: losing typed text is the worse mistake. */
export function closingOf(declared: string | null): Closing {
  if (declared === null) return "any";
  return Object.hasOwn(RULES, declared) ? (declared as Closing) : "button";
}

export function mayClose(declared: string | null, gesture: Gesture): boolean {
  return RULES[closingOf(declared)][gesture];
}
