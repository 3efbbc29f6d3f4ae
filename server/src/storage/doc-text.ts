import type { JsonObject, JsonValue } from "./types";

/**
 * The JSON text of each field of the documents written lately, kept while the document is. A
 * write shares every value it left alone with the document before it, so the next write of a
 * document reuses the text of those fields and of a list it only appended to: a large trip gaining
 * an expense costs the text of the expense, not of the trip.
 */
const fieldTexts = new WeakMap<JsonObject, Map<string, string>>();

/** The text of `after` when it starts with the very elements of `before`, whose text is known. */
function grownText(before: JsonValue | undefined, text: string, after: JsonValue[]) {
  if (!Array.isArray(before) || before.length > after.length) return null;
  for (let i = 0; i < before.length; i++) if (before[i] !== after[i]) return null;
  if (before.length === after.length) return text;
  const added = after.slice(before.length).map((v) => JSON.stringify(v));
  return before.length === 0 ? `[${added.join(",")}]` : `${text.slice(0, -1)},${added.join(",")}]`;
}

/** `JSON.stringify(data)`, made from the known text of `base` (the data it replaces) where it can. */
export function dataText(data: JsonObject, base?: JsonObject): string {
  const known = base && fieldTexts.get(base);
  const texts = new Map<string, string>();
  const parts: string[] = [];
  for (const key of Object.keys(data)) {
    const value = data[key] as JsonValue;
    const prior = known?.get(key);
    let text: string | null = null;
    if (base && prior !== undefined) {
      const was = base[key];
      if (was === value) text = prior;
      else if (Array.isArray(value)) text = grownText(was, prior, value);
    }
    text ??= JSON.stringify(value);
    texts.set(key, text);
    parts.push(`${JSON.stringify(key)}:${text}`);
  }
  fieldTexts.set(data, texts);
  return `{${parts.join(",")}}`;
}
