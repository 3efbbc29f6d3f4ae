import { openTestPage } from "./test-page";

/**
 * The real page's markup in the test's own global document, for screens drawn with lit-html,
 * which renders through the global document (run such tests in the happy-dom environment).
 */
export async function loadPage(): Promise<{ document: Document; window: Window }> {
  const page = openTestPage();
  document.body.innerHTML = page.document.body.innerHTML;
  await page.close();
  document.documentElement.setAttribute("data-theme", "dark");
  return { document, window };
}
