/*
 * Adapts a window's location and session history to the port, reading the path afresh at each
 * call.
 */
import type { HistoryPort } from "./history-port";

/** The window's History API as the history port. */
export function browserHistory(window: Window): HistoryPort {
  const { history, location } = window;
  return {
    path: () => location.pathname,
    push: (path) => history.pushState(null, "", path),
    replace: (path) => history.replaceState(null, "", path),
    // pushState and replaceState fire no popstate, so the handler does not hear of the port's own
    // pushes and replacements.
    onMove: (handler) => window.addEventListener("popstate", () => handler(location.pathname)),
  };
}
