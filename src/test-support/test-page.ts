import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { Window as HappyWindow } from "happy-dom";

const PAGE = readFileSync(resolve(import.meta.dirname, "../../index.html"), "utf8");
// Only the page's markup: its module script would start the real app.
const BODY = (/<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? "").replace(
  /<script[\s\S]*?<\/script>/g,
  "",
);

export interface TestPage {
  window: Window & typeof globalThis;
  happyDOM: HappyWindow["happyDOM"];
  document: Document;
  close(): Promise<void>;
}

/** The real single page in a fresh happy-dom window, as a browser first shows it. */
export function openTestPage(options: { prefersColorScheme?: "dark" | "light" } = {}): TestPage {
  const window = new HappyWindow({
    url: "http://127.0.0.1:8080/",
    settings: { device: { prefersColorScheme: options.prefersColorScheme ?? "dark" } },
  });
  window.document.documentElement.setAttribute("data-theme", "dark");
  window.document.body.innerHTML = BODY;
  const typed = window as unknown as Window & typeof globalThis;
  return {
    window: typed,
    happyDOM: window.happyDOM,
    document: typed.document as unknown as Document,
    close: () => window.happyDOM.close(),
  };
}

/** The page element with `id`; a missing one fails the test at once. */
export function element(document: Document, id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The page has no #${id}`);
  return found;
}
