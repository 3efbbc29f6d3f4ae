/** A token bucket: `perSecond` sustained, up to `burst` at once. */
export class RateLimiter {
  private tokens: number;
  private last: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.tokens = burst;
    this.last = now();
  }

  take(): boolean {
    const t = this.now();
    // Refills from the time since the last call, capped at `burst`: at 5 a second, 400 ms add 2
    // tokens.
    this.tokens = Math.min(this.burst, this.tokens + ((t - this.last) / 1000) * this.perSecond);
    this.last = t;
    // A refusal spends nothing; the partial refill is kept.
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
