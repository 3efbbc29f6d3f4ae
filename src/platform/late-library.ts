/** A library fetched after start-up; callers see `null` until it has arrived. */
export interface LateLibrary<T> {
  current(): T | null;
  /** Starts fetching unless fetched or under way; a failed fetch may be started again. */
  load(): Promise<T | null>;
}

export function lateLibrary<T>(fetch: () => Promise<T>, name: string): LateLibrary<T> {
  let value: T | null = null;
  let pending: Promise<T | null> | null = null;
  return {
    current: () => value,
    load() {
      pending ??= fetch().then(
        (loaded) => {
          value = loaded;
          return loaded;
        },
        (error: unknown) => {
          console.warn(`Could not load ${name}:`, error);
          pending = null;
          return null;
        },
      );
      return pending;
    },
  };
}
