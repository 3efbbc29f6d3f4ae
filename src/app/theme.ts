import { THEME_KEY } from "../../shared/look/theme-key";
import type { KeyValuePort } from "../platform/key-value/key-value-port";

export type Theme = "dark" | "light";

const DARK_QUERY = "(prefers-color-scheme: dark)";

export interface ThemeDeps {
  document: Document;
  storage: KeyValuePort;
  matchMedia(query: string): MediaQueryList;
}

function storedTheme(storage: KeyValuePort): Theme | null {
  const value = storage.getItem(THEME_KEY);
  return value === "dark" || value === "light" ? value : null;
}

function apply(document: Document, theme: Theme): void {
  document.documentElement.setAttribute("data-theme", theme);
}

/** The stored theme, else the system's. */
export function applyStartTheme(deps: ThemeDeps): MediaQueryList {
  const query = deps.matchMedia(DARK_QUERY);
  apply(deps.document, storedTheme(deps.storage) ?? (query.matches ? "dark" : "light"));
  return query;
}

/** Sets the start theme; the system's preference is followed only while no theme is stored. */
export function startTheme(deps: ThemeDeps): void {
  const { document, storage } = deps;
  const query = applyStartTheme(deps);
  query.addEventListener("change", (event) => {
    if (storedTheme(storage) === null) apply(document, event.matches ? "dark" : "light");
  });
}

/** The user's own choice, kept from then on. */
export function chooseTheme(deps: Pick<ThemeDeps, "document" | "storage">, theme: Theme): void {
  deps.storage.setItem(THEME_KEY, theme);
  apply(deps.document, theme);
}
