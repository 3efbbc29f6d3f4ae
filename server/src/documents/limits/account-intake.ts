import { spendRequest } from "./rate";

/**
 * How fast one account's frames are read, across all its connections in this instance. Parsing a
 * large frame holds the event loop, so an account that sends more than its share waits (its
 * sockets stop being read and TCP holds the rest back) rather than slowing everyone else.
 */
export class AccountIntake {
  readonly #wholeAt = new Map<string, number>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
  ) {}

  /** Spends `bytes` of `uid`'s budget at `now` and answers 0, or answers the ms to wait first. */
  take(uid: string, bytes: number, now: number): number {
    const wholeAt = this.#wholeAt.get(uid) ?? 0;
    // A frame larger than the burst is read once the budget is whole, as if it were the burst.
    const cost = Math.min(bytes, this.burst);
    const spent = spendRequest(wholeAt, now, this.perSecond, this.burst, cost);
    if (spent !== null) {
      this.#wholeAt.set(uid, spent);
      return 0;
    }
    const interval = 1000 / this.perSecond;
    return Math.max(1, Math.ceil(wholeAt - now - (this.burst - cost) * interval));
  }

  /** Called once the account's last connection has closed, so accounts gone hold nothing. */
  forget(uid: string): void {
    this.#wholeAt.delete(uid);
  }
}
