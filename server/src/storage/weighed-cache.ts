/**
 * Values by document path, weighed in characters: once their total passes `maxChars` the ones
 * kept longest ago go first, and a value heavier than all of it is not kept.
 */
export class WeighedCache<V> {
  private readonly held = new Map<string, { value: V; chars: number }>();
  private chars = 0;

  constructor(private readonly maxChars: number) {}

  get(path: string): V | undefined {
    return this.held.get(path)?.value;
  }

  /** Keeps `value` as the newest, in place of what `path` held. */
  put(path: string, value: V, chars: number): void {
    this.drop(path);
    if (chars > this.maxChars) return;
    this.held.set(path, { value, chars });
    this.chars += chars;
    for (const oldest of this.held.keys()) {
      if (this.chars <= this.maxChars) break;
      this.drop(oldest);
    }
  }

  drop(path: string): void {
    const known = this.held.get(path);
    if (!known) return;
    this.held.delete(path);
    this.chars -= known.chars;
  }
}
