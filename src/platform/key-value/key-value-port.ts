/** Local key-value storage of text values under text keys. */
export interface KeyValuePort {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every key held now; per-trip and per-account keys are only found this way. */
  keys(): string[];
}
