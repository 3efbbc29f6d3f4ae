import type { Filter } from "../../../../shared/protocol/frames";
import type { Limits } from "../../../../shared/protocol/limits";
import { type Charge, type Counters, reserve, takeBack } from "../../auth/counters";
import { DocsError } from "../errors";
import { spendRequest } from "./rate";

/** A code lookup grants a join, so guessing the few hundred thousand codes must be slow. */
export function isJoinCodeLookup(collection: string, filters: Filter[]): boolean {
  return collection === "trips" && filters.some((f) => f.field === "joinCode");
}

/** Each account's budget of join-code lookups, shared by all its connections to this instance. */
export class LookupBudget {
  private readonly wholeAt = new Map<string, number>();

  constructor(
    private readonly limits: Pick<Limits, "joinCodeLookupsPerMinute" | "joinCodeLookupBurst">,
    private readonly now: () => number = Date.now,
  ) {}

  spend(uid: string): void {
    const now = this.now();
    const next = spendRequest(
      this.wholeAt.get(uid) ?? 0,
      now,
      this.limits.joinCodeLookupsPerMinute / 60,
      this.limits.joinCodeLookupBurst,
    );
    if (next === null) {
      throw new DocsError("resource-exhausted", "Too many join code lookups. Try again later.");
    }
    this.wholeAt.set(uid, next);
    // Accounts whose budget is whole again need no entry.
    if (this.wholeAt.size > 1000) {
      for (const [key, at] of this.wholeAt) if (at <= now) this.wholeAt.delete(key);
    }
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Join-code lookups that find nothing, per account and per client address per day, in the
 * shared counter table: more instances or connections give a guesser no more tries.
 */
export class CodeMissBudget {
  constructor(
    private readonly counters: Counters,
    private readonly limits: Pick<Limits, "joinCodeMissesPerDay" | "joinCodeMissesPerClientPerDay">,
  ) {}

  /**
   * Counts the lookup as a miss before it runs, so concurrent ones cannot overdraw the budget;
   * answers how to take it back when the lookup finds a trip.
   */
  async reserve(uid: string, clientAddress: string): Promise<() => Promise<void>> {
    const charges: Charge[] = [
      {
        key: `code-miss:account:${uid}`,
        window: { max: this.limits.joinCodeMissesPerDay, windowMs: DAY_MS },
      },
      {
        key: `code-miss:client:${clientAddress}`,
        window: { max: this.limits.joinCodeMissesPerClientPerDay, windowMs: DAY_MS },
      },
    ];
    if (await reserve(this.counters, charges)) {
      throw new DocsError(
        "resource-exhausted",
        "Too many join codes that match no trip today. Try again tomorrow.",
      );
    }
    return () => takeBack(this.counters, charges);
  }
}
