/*
 * Guesses an expense's category from its title by looking for known words. The lists are tried in
 * a fixed order and the first hit decides, so the order of the table is part of the result.
 */
import type { Category } from "../../../shared/model/trip";

/** Tested in this order; "Other" has no keywords. */
export const CATEGORY_KEYWORDS: readonly (readonly [Category, readonly string[]])[] = [
  [
    "Food",
    [
      "food",
      "dinner",
      "lunch",
      "breakfast",
      "pizza",
      "burger",
      "beer",
      "beers",
      "drink",
      "restaurant",
      "kfc",
      "mcdonalds",
      "snack",
      "coffee",
      "cafe",
      "starbucks",
      "water",
      "meal",
      "grocery",
      "groceries",
    ],
  ],
  [
    "Travel",
    [
      "flight",
      "train",
      "bus",
      "uber",
      "taxi",
      "cab",
      "petrol",
      "gas",
      "diesel",
      "toll",
      "parking",
      "metro",
      "ticket",
      "airport",
      "transport",
    ],
  ],
  ["Hotel", ["hotel", "airbnb", "stay", "room", "hostel", "resort", "booking", "accommodation"]],
  [
    "Shopping",
    [
      "mall",
      "clothes",
      "shirt",
      "pant",
      "shoe",
      "gift",
      "supermarket",
      "walmart",
      "target",
      "shopping",
    ],
  ],
];

/** The category a title suggests (keywords match inside longer words too), or null to keep the current one. */
export function suggestCategory(title: string): Category | null {
  // The keywords are in lower case, so the title must be too; new keywords have to follow this.
  const text = title.toLowerCase();
  for (const [category, keywords] of CATEGORY_KEYWORDS) {
    // "Hotel dinner" gives Food, since Food is tested before Hotel; "Taxi to hotel" gives Travel.
    if (keywords.some((k) => text.includes(k))) return category;
  }
  // An empty title ends here as well, as it contains no keyword.
  return null;
}
