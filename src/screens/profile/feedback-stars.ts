export const STAR_COUNT = 5;

export interface StarMark {
  /** Full opacity; the others show at 0.3. */
  active: boolean;
  /** Enlarged by a fifth while pointed at. */
  hover: boolean;
}

/** While a star is pointed at, it and those before it light up enlarged; else the chosen rating shows. */
export function starMarks(chosen: number, pointed: number | null): StarMark[] {
  return Array.from({ length: STAR_COUNT }, (_, i) => {
    const value = i + 1;
    if (pointed !== null) return { active: value <= pointed, hover: value <= pointed };
    return { active: value <= chosen, hover: false };
  });
}

/** The text the form posts for a chosen rating; nothing chosen posts an empty rating. */
export function ratingText(chosen: number): string {
  return chosen > 0 ? `${chosen} stars` : "";
}
