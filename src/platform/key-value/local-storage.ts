import type { KeyValuePort } from "./key-value-port";

/**
 * The browser's localStorage as a key-value port. Where the browser refuses access to it
 * (blocked storage, some private modes), values live in memory for the page's lifetime instead,
 * so callers never have to guard each read.
 */
export function createLocalStorage(storage: Storage | null = usableLocalStorage()): KeyValuePort {
  if (storage) {
    return {
      getItem: (key) => storage.getItem(key),
      setItem: (key, value) => storage.setItem(key, value),
      removeItem: (key) => storage.removeItem(key),
      keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? ""),
    };
  }
  const memory = new Map<string, string>();
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => void memory.set(key, value),
    removeItem: (key) => void memory.delete(key),
    keys: () => [...memory.keys()],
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
