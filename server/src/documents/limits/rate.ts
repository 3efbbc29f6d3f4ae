/**
 * A connection's budget (of requests, of bytes), `perSecond` sustained and up to `burst` at once,
 * kept as one number: the time (ms) at which the budget would be whole again (the generic cell
 * rate algorithm, equivalent to a token bucket). A connection never used is whole at time 0.
 * Answers the new time after spending `amount` more at `now`, or null when it is over the budget.
 */
export function spendRequest(
  wholeAt: number,
  now: number,
  perSecond: number,
  burst: number,
  amount = 1,
): number | null {
  const interval = 1000 / perSecond;
  const next = Math.max(wholeAt, now) + interval * amount;
  return next - now > burst * interval ? null : next;
}
