const REPLACEMENTS: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  "'": "&#39;",
  '"': "&quot;",
};

/** Makes any value safe to place into markup text or a quoted attribute. */
export function escapeMarkup(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(/[&<>'"]/g, (ch) => REPLACEMENTS[ch] ?? ch);
}
