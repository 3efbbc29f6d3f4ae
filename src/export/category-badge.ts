/**
 * Turns an expense's category into the label, emoji and colours of a small badge. The look is
 * found by lower-cased name in a fixed table; a name outside it keeps its own label but takes the
 * shared fallback look.
 */
export interface CategoryBadge {
  label: string;
  emoji: string;
  background: string;
  colour: string;
}

type Look = Omit<CategoryBadge, "label">;

const LOOKS: Record<string, Look> = {
  food: { emoji: "🍔", background: "#fef3c7", colour: "#b45309" },
  travel: { emoji: "✈️", background: "#e0f2fe", colour: "#0369a1" },
  hotel: { emoji: "🏨", background: "#f3e8ff", colour: "#7e22ce" },
  shopping: { emoji: "🛍️", background: "#fce7f3", colour: "#be185d" },
  entertainment: { emoji: "🎟️", background: "#ffedd5", colour: "#c2410c" },
  drinks: { emoji: "🍻", background: "#fef08a", colour: "#854d0e" },
  fuel: { emoji: "⛽", background: "#e2e8f0", colour: "#334155" },
  groceries: { emoji: "🛒", background: "#dcfce7", colour: "#15803d" },
  medical: { emoji: "💊", background: "#fee2e2", colour: "#b91c1c" },
};

const OTHER: Look = { emoji: "🏷️", background: "#f1f5f9", colour: "#475569" };

/** The expenses table's pill; "Other" when the expense has no category. */
export function categoryBadge(category: string | null | undefined): CategoryBadge {
  const name = category || "Other";
  // Without the own-key test, a category such as "constructor" would find a property inherited
  // from Object.prototype and miss the fallback look.
  const look = Object.hasOwn(LOOKS, name.toLowerCase()) ? LOOKS[name.toLowerCase()] : undefined;
  return { label: name.charAt(0).toUpperCase() + name.slice(1), ...(look ?? OTHER) };
}
