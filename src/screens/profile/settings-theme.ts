/*
 * Switches between the light and dark themes from a menu entry and keeps that entry's label and
 * icon in step. The root element's data-theme attribute is the one source for the current theme
 * here.
 */
import { chooseTheme, type Theme } from "../../app/theme";
import type { KeyValuePort } from "../../platform/key-value/key-value-port";

function currentTheme(document: Document): Theme {
  // Anything but "light" counts as dark, a missing attribute included.
  return document.documentElement.getAttribute("data-theme") === "light" ? "light" : "dark";
}

/** The entry offers the other theme: "Light Mode" with a sun while dark, "Dark Mode" with a moon while light. */
export function showThemeEntry(document: Document): void {
  const entry = document.getElementById("theme-toggle");
  if (!entry) return;
  const dark = currentTheme(document) === "dark";
  const label = entry.querySelector("span");
  if (label) label.textContent = dark ? "Light Mode" : "Dark Mode";
  entry.querySelector("use")?.setAttribute("href", dark ? "#i-sun" : "#i-moon");
}

export function wireThemeEntry(
  document: Document,
  storage: KeyValuePort,
  closeMenu: () => void,
): void {
  document.getElementById("theme-toggle")?.addEventListener("click", () => {
    const next: Theme = currentTheme(document) === "dark" ? "light" : "dark";
    chooseTheme({ document, storage }, next);
    // Reads the theme from the page again, so it has to follow chooseTheme.
    showThemeEntry(document);
    closeMenu();
  });
  showThemeEntry(document);
}
