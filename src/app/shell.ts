/** Small page helpers the controller and the account screens share. */

export function byId<T extends HTMLElement = HTMLElement>(
  document: Document,
  id: string,
): T | null {
  // The cast is unchecked: the caller vouches that the element is a T.
  return document.getElementById(id) as T | null;
}

export function setShown(document: Document, id: string, shown: boolean): void {
  // The second argument forces the state, so repeating a call changes nothing; an id not on the
  // page is skipped.
  byId(document, id)?.classList.toggle("hidden", !shown);
}

export function closeProfileMenu(document: Document): void {
  setShown(document, "profile-dropdown", false);
}

export function setHeaderTitle(document: Document, title: string): void {
  const header = byId(document, "header-title");
  if (header) header.textContent = title;
}
