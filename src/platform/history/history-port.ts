/** The page's address and its session history, moved through without reloading. */
export interface HistoryPort {
  /** The address's path, as the browser holds it (percent-encoded). */
  path(): string;
  /** A new entry after the current one, which Back returns from. */
  push(path: string): void;
  /** Rewrites the current entry. */
  replace(path: string): void;
  /** Called with the path each time Back or Forward moves to another entry. */
  onMove(handler: (path: string) => void): void;
}
