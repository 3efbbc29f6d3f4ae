/**
 * Values kept for the rest of this turn of the event loop only: the listeners one commit reaches
 * are sent to in the same turn, and share what was built for the first of them.
 */
export class TurnMemo<V> {
  private readonly values = new Map<string, V>();
  private clearing = false;

  get(key: string): V | undefined {
    return this.values.get(key);
  }

  set(key: string, value: V): void {
    this.values.set(key, value);
    if (this.clearing) return;
    this.clearing = true;
    setImmediate(() => {
      this.values.clear();
      this.clearing = false;
    });
  }
}
