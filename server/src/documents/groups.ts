/**
 * Members by key where most keys hold a single member (an account's one connection, the one
 * listener of an address): a lone member is kept as it is, a set only once there are more.
 * Members must not be sets themselves.
 */
export class Groups<K, V> {
  private readonly byKey = new Map<K, V | Set<V>>();

  get keyCount(): number {
    return this.byKey.size;
  }

  add(key: K, member: V): void {
    const held = this.byKey.get(key);
    if (held === undefined) this.byKey.set(key, member);
    else if (held instanceof Set) held.add(member);
    else if (held !== member) this.byKey.set(key, new Set([held, member]));
  }

  /** False when the member was not under the key. */
  delete(key: K, member: V): boolean {
    const held = this.byKey.get(key);
    if (held === member) {
      this.byKey.delete(key);
      return true;
    }
    if (!(held instanceof Set) || !held.delete(member)) return false;
    if (held.size === 1) for (const last of held) this.byKey.set(key, last);
    return true;
  }

  keys(): IterableIterator<K> {
    return this.byKey.keys();
  }

  count(key: K): number {
    const held = this.byKey.get(key);
    if (held === undefined) return 0;
    return held instanceof Set ? held.size : 1;
  }

  /** Calls `visit` for each member under the key; members added or removed meanwhile may be missed. */
  forEach(key: K, visit: (member: V) => void): void {
    const held = this.byKey.get(key);
    if (held === undefined) return;
    if (held instanceof Set) for (const member of held) visit(member);
    else visit(held);
  }
}
