import type { Identity } from "../http/identity";
import { PermissionDenied } from "../rules/types";
import { matchesAll } from "../storage/indexing";
import { collectionOf } from "../storage/paths";
import type { Change, StoredDoc } from "../storage/types";
import type { Watch } from "./registry";
import { ResultDocs } from "./result";
import { SentVersions } from "./sent-versions";
import type { DocsService } from "./service";
import { chains, type QueryStep, queryDelta } from "./wire/query-delta";

/**
 * What a listener needs around it; one host (a connection) serves all its listeners, so a
 * listener keeps no functions of its own.
 */
export interface ListenerHost {
  readonly service: DocsService;
  /** The object every listener shares for this version of the document. */
  intern(doc: StoredDoc): StoredDoc;
  /** The newest copy of the document this instance has heard of, if it still holds one. */
  latest?(path: string): StoredDoc | undefined;
  snapshot(listener: LiveListener, docs: Iterable<StoredDoc>): void;
  /** Sends these changes in a change frame; false when a snapshot has to carry them instead. */
  changes(listener: LiveListener, changes: readonly Change[]): boolean;
  /** Sends a query's steps in a query-change frame; false when a snapshot has to carry them. */
  queryChanges(listener: LiveListener, steps: readonly QueryStep[]): boolean;
  /** The changes heard from a copy to `toVersion`, or null when some are not at hand. */
  history(
    path: string,
    fromVersion: number,
    fromUpdateTime: number,
    toVersion: number,
  ): Change[] | null;
  /** The listener has stopped for good; the host tells the client and forgets it. */
  failed(listener: LiveListener, error: unknown): void;
}

/** Bits of a listener's state, kept in one number: there may be a hundred thousand listeners. */
const DIRTY = 1;
const ACCESS_CHANGED = 2;
const RUNNING = 4;
const STOPPED = 8;
/** The client takes changes instead of a snapshot after each. */
const CHANGES = 16;

/** Changes a slow listener may owe before its next send is a snapshot instead. */
const MAX_STEPS = 64;

const STAND_IN_ID = "_access";

/** The copy of its document a resuming client holds. */
export interface HeldCopy {
  version: number;
  updateTime: number;
}

/** The copies a resuming query listener holds, by path. */
export type HeldDocs = ReadonlyMap<string, HeldCopy>;

const heldDocs = (held: HeldCopy | HeldDocs | null): held is HeldDocs => held instanceof Map;

/** Whether `incoming` is older than what the result already holds (a change that a read saw first). */
function isStale(known: StoredDoc | undefined, change: Change): boolean {
  if (!known) return false;
  if (change.after) return change.after.version <= known.version;
  return change.before !== null && change.before.version < known.version;
}

/**
 * One live listener: its full current result, kept up to date from committed changes. Every
 * document is checked against the rules before a snapshot carries it; one the caller may not read
 * stops the listener, as a query with such a result would be refused.
 */
export class LiveListener {
  private readonly docs = new ResultDocs();
  /** Paths of documents that entered or changed since the last check (null: none). */
  private unchecked: string[] | null = null;
  /** Changes heard while the first result is read; applied on top of it. */
  private buffered: Change[] | null = [];
  /**
   * DIRTY: the result changed since the last snapshot. ACCESS_CHANGED: the parent document
   * changed, so access may be gone though the result is the same. RUNNING: a delivery is under
   * way. STOPPED: for good.
   */
  private state = 0;
  /** With CHANGES: changes applied since the last send, in commit order; null sends a snapshot. */
  private steps: Change[] | null = null;
  /** The version the client holds since the last send: 0 for no document, -1 before the first. */
  private sentVersion = -1;
  /** A query with CHANGES: the version of each document the client holds since the last send. */
  private sent: SentVersions | null = null;

  constructor(
    readonly listenId: string,
    readonly watch: Watch,
    private readonly caller: Identity,
    private readonly host: ListenerHost,
    takesChanges = false,
    private held: HeldCopy | HeldDocs | null = null,
  ) {
    if (takesChanges) this.mark(CHANGES);
  }

  /** Reads the first result under the rules and sends it; throws when it is refused. */
  async start(): Promise<void> {
    const { service } = this.host;
    const first =
      this.watch.kind === "doc"
        ? await service
            .get(this.caller, this.watch.path, false, this.copyAtHand())
            .then((d) => (d ? [d] : []))
        : await service.readQuery(this.caller, this.watch.collection, this.watch.filters);
    for (const doc of first) this.docs.set(this.host.intern(doc));
    const heard = this.buffered ?? [];
    this.buffered = null;
    for (const change of heard) this.apply(change);
    this.steps = null;
    if (!this.resume()) this.mark(DIRTY);
    this.flush();
  }

  /**
   * A resuming document listener starts from the copy this instance holds when it is no older
   * than the client's: it was registered first, so every later change reaches it, and a storm of
   * clients coming back to a large document does not read and parse it once each.
   */
  private copyAtHand(): StoredDoc | undefined {
    const { held, watch } = this;
    if (!held || !("version" in held) || watch.kind !== "doc" || !this.has(CHANGES)) return;
    const latest = this.host.latest?.(watch.path);
    return latest && latest.version >= held.version ? latest : undefined;
  }

  /**
   * Takes up from the copy the client holds: nothing to send when it is current, else the
   * changes it missed, all from the log; false when only a snapshot can bring it up to date.
   */
  private resume(): boolean {
    const doc = this.docs.first();
    const { held } = this;
    if (!held || !this.has(CHANGES)) return false;
    // A query's copies are compared when the first send is made, with the result checked.
    if (heldDocs(held)) {
      this.steps = [];
      this.mark(DIRTY);
      return true;
    }
    if (!doc || this.watch.kind !== "doc") return false;
    if (doc.version === held.version && doc.updateTime === held.updateTime) {
      this.steps = [];
    } else {
      const missed = this.host.history(doc.path, held.version, held.updateTime, doc.version);
      if (!missed) return false;
      this.steps = missed;
      this.mark(DIRTY);
    }
    this.sentVersion = held.version;
    return true;
  }

  stop(): void {
    this.mark(STOPPED);
  }

  private has(bits: number): boolean {
    return (this.state & bits) !== 0;
  }

  private mark(bit: number): void {
    this.state |= bit;
  }

  private clear(bit: number): void {
    this.state &= ~bit;
  }

  /** Takes one committed change; `flush` sends the snapshot once all of a commit is in. */
  apply(change: Change): void {
    if (this.has(STOPPED)) return;
    if (this.buffered) {
      this.buffered.push(change);
      return;
    }
    const { watch } = this;
    if (watch.parent === change.path) {
      this.mark(ACCESS_CHANGED);
      return;
    }
    const inScope =
      watch.kind === "doc"
        ? change.path === watch.path
        : collectionOf(change.path) === watch.collection;
    const known = this.docs.get(change.path);
    if (!inScope || isStale(known, change)) return;
    const after = change.after;
    if (after && this.holds(change)) {
      this.docs.set(after);
      this.unchecked ??= [];
      this.unchecked.push(change.path);
    } else if (known) {
      this.docs.delete(change.path);
    } else {
      return;
    }
    this.mark(DIRTY);
    if (this.steps && this.steps.length < MAX_STEPS) this.steps.push(change);
    else this.steps = null;
  }

  /** Whether the change leaves its document in the result. */
  private holds({ after }: Change): boolean {
    const { watch } = this;
    return after !== null && (watch.kind === "doc" || matchesAll(after, watch.filters));
  }

  /**
   * Sends one snapshot of everything applied so far, once the rules have seen every new document;
   * a change of the parent alone is checked but sends nothing when the caller keeps access.
   */
  flush(): void {
    if (this.has(RUNNING | STOPPED) || !this.has(DIRTY | ACCESS_CHANGED)) return;
    this.mark(RUNNING);
    this.deliver().then(
      () => this.clear(RUNNING),
      (error: unknown) => {
        this.clear(RUNNING);
        this.fail(error);
      },
    );
  }

  private async deliver(): Promise<void> {
    const query = this.watch.kind === "query" ? this.watch : undefined;
    while (this.has(DIRTY | ACCESS_CHANGED) && !this.has(STOPPED)) {
      const empty = this.has(ACCESS_CHANGED) && this.docs.first() === undefined;
      for (const path of this.takeUnchecked()) {
        // A document that left the result since it changed needs no check.
        const doc = this.docs.get(path);
        if (doc && !(await this.host.service.canRead(this.caller, doc, query))) {
          if (!query || !this.host.service.rules.hidesUnreadable(query.collection)) {
            throw new PermissionDenied("Read access to this listener's documents was withdrawn.");
          }
          this.docs.delete(path);
        }
        if (this.has(STOPPED)) return;
      }
      // An empty result has no document to show access by: one standing in for any does.
      if (empty && !(await this.host.service.canRead(this.caller, this.standIn(), query))) {
        throw new PermissionDenied("Read access to this listener's documents was withdrawn.");
      }
      if (this.has(STOPPED)) return;
      // Changes that arrived during the check are checked before anything is sent.
      if (this.unchecked || this.has(ACCESS_CHANGED) || !this.has(DIRTY)) continue;
      this.clear(DIRTY);
      this.send();
    }
  }

  /** A document of the watched place whose access follows the parent, as every one there does. */
  private standIn(): StoredDoc {
    const { watch } = this;
    const path = watch.kind === "doc" ? watch.path : `${watch.collection}/${STAND_IN_ID}`;
    return { path, data: {}, version: 0, updateTime: 0 };
  }

  /** The changes since the last send when they lead from it to the current result, else a snapshot. */
  private send(): void {
    const steps = this.steps;
    const held = this.held;
    this.held = null;
    if (this.has(CHANGES)) this.steps = [];
    const sentAsChanges = heldDocs(held)
      ? this.sendFromHeld(held)
      : steps !== null && steps.length > 0 && this.sendChanges(steps);
    if (sentAsChanges) return;
    this.host.snapshot(this, this.docs.values());
    if (this.watch.kind === "doc") {
      this.sentVersion = this.docs.first()?.version ?? 0;
    } else if (this.has(CHANGES)) {
      this.sent = new SentVersions();
      for (const doc of this.docs.values()) this.sent.set(doc.path, doc.version);
    }
  }

  /**
   * The first send of a resuming query: each held copy brought forward by the log, the whole
   * document where the log cannot or where the copy is new, a leave where it left the result.
   */
  private sendFromHeld(held: HeldDocs): boolean {
    const steps: QueryStep[] = [];
    const sent = new SentVersions();
    for (const path of held.keys()) if (!this.docs.get(path)) steps.push({ leave: path });
    for (const doc of this.docs.values()) {
      sent.set(doc.path, doc.version);
      const copy = held.get(doc.path);
      if (copy?.version === doc.version && copy.updateTime === doc.updateTime) continue;
      const missed =
        copy && this.host.history(doc.path, copy.version, copy.updateTime, doc.version);
      steps.push(missed && missed.length > 0 ? { changes: missed } : { enter: doc });
    }
    if (steps.length > 0 && !this.host.queryChanges(this, steps)) return false;
    this.sent = sent;
    return true;
  }

  private sendChanges(steps: readonly Change[]): boolean {
    if (this.watch.kind === "doc") {
      const current = this.docs.first()?.version ?? 0;
      if (!chains(steps, this.sentVersion, current) || !this.host.changes(this, steps)) {
        return false;
      }
      this.sentVersion = current;
      return true;
    }
    const sent = this.sent;
    if (!sent) return false;
    const delta = queryDelta(
      steps,
      sent,
      (path) => this.docs.get(path),
      (change) => this.holds(change),
    );
    if (!delta) return false;
    // Whatever came in left again: the copy is the result already.
    if (delta.length === 0) return true;
    if (!this.host.queryChanges(this, delta)) return false;
    // Only the documents the steps touched moved on.
    for (const step of delta) {
      if ("enter" in step) sent.set(step.enter.path, step.enter.version);
      else if ("leave" in step) sent.delete(step.leave);
      else {
        const last = step.changes.at(-1)?.after;
        if (last) sent.set(last.path, last.version);
      }
    }
    return true;
  }

  /** The paths to check now, each once. */
  private takeUnchecked(): string[] {
    const paths = this.unchecked ?? [];
    this.unchecked = null;
    // Access to a subcollection follows its parent document, so one of its documents shows it.
    if (this.has(ACCESS_CHANGED)) {
      this.clear(ACCESS_CHANGED);
      const first = this.docs.first();
      if (first) paths.push(first.path);
    }
    return paths.length > 1 ? [...new Set(paths)] : paths;
  }

  private fail(error: unknown): void {
    if (this.has(STOPPED)) return;
    this.mark(STOPPED);
    this.host.failed(this, error);
  }
}
