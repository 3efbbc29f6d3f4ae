import type { KeyValuePort } from "./key-value-port";

/**
 * The browser's localStorage as a key-value port. Where the browser refuses access to it
 * (blocked storage, some private modes), values live in memory for the page's lifetime instead,
 * so callers never have to guard each read.
 */
export function createLocalStorage(storage: Storage | null = usableLocalStorage()): KeyValuePort {
  if (storage) return storage;
  const memory = new Map<string, string>();
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => void memory.set(key, value),
    removeItem: (key) => void memory.delete(key),
  };
}

function usableLocalStorage(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    storage.getItem("");
    return storage;
  } catch {
    return null;
  }
}
