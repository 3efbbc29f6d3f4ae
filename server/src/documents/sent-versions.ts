/**
 * The version of each document a query listener's client holds since its last send. Most results
 * hold none or one (an account's home lists), and a map's table would cost every idle listener a
 * few hundred bytes, so one is kept in two fields and a map made only for more.
 */
export class SentVersions {
  /** The one path held while `more` is null; null for none. */
  private path: string | null = null;
  private version = 0;
  private more: Map<string, number> | null = null;

  has(path: string): boolean {
    return this.more ? this.more.has(path) : this.path === path;
  }

  get(path: string): number | undefined {
    if (this.more) return this.more.get(path);
    return this.path === path ? this.version : undefined;
  }

  set(path: string, version: number): void {
    if (this.more) {
      this.more.set(path, version);
    } else if (this.path === null || this.path === path) {
      this.path = path;
      this.version = version;
    } else {
      this.more = new Map([
        [this.path, this.version],
        [path, version],
      ]);
      this.path = null;
    }
  }

  delete(path: string): void {
    if (this.more) this.more.delete(path);
    else if (this.path === path) this.path = null;
  }
}
