import type { Limits } from "../../../../shared/protocol/limits";
import type { Counters } from "../../auth/counters";
import type { Mutation } from "../../storage/types";
import { DocsError } from "../errors";

const HOUR_MS = 60 * 60 * 1000;
const PREFIX = "notifications/";

const isNewNotification = (m: Mutation) =>
  m.kind === "set" && m.path.startsWith(PREFIX) && !m.path.slice(PREFIX.length).includes("/");

/** Notifications each account sends in an hour, in the shared counter table. */
export class SendBudget {
  constructor(
    private readonly counters: Counters,
    private readonly limits: Pick<Limits, "notificationsPerHour">,
  ) {}

  /** Counts the request's new notifications; throws when the sender's hour is spent. */
  async spend(uid: string, mutations: Mutation[]): Promise<void> {
    const sent = mutations.filter(isNewNotification).length;
    if (sent === 0) return;
    const tally = await this.counters.add(`notifications:${uid}`, HOUR_MS, sent);
    if (tally.count > this.limits.notificationsPerHour) {
      throw new DocsError(
        "resource-exhausted",
        `At most ${this.limits.notificationsPerHour} notifications an hour; try again later.`,
      );
    }
  }
}
