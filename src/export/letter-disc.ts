export const DISC_COLOURS = [
  "#f59e0b",
  "#3b82f6",
  "#10b981",
  "#ef4444",
  "#8b5cf6",
  "#ec4899",
  "#14b8a6",
] as const;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** First two code units of the trimmed name, upper-cased; "?" for an empty name. */
export function discLetters(name: string): string {
  const trimmed = name.trim();
  // Never end on half of a surrogate pair: it cannot be encoded into the picture.
  const cut = isHighSurrogate(trimmed.charCodeAt(1)) ? 1 : 2;
  return trimmed.slice(0, cut).toUpperCase() || "?";
}

/** Chosen by the untrimmed name's first code unit, so a leading space gives index 4. */
export function discColourIndex(name: string): number {
  return (name.length > 0 ? name.charCodeAt(0) : 0) % DISC_COLOURS.length;
}

export function discColour(name: string): string {
  return DISC_COLOURS[discColourIndex(name)] ?? DISC_COLOURS[0];
}
