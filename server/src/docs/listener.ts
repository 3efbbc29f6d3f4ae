import type { Identity } from "../http/identity";
import { PermissionDenied } from "../rules/types";
import { matchesAll } from "../storage/indexing";
import { collectionOf } from "../storage/paths";
import type { Change, StoredDoc } from "../storage/types";
import type { Watch } from "./registry";
import { ResultDocs } from "./result";
import type { DocsService } from "./service";

/**
 * What a listener needs around it; one host (a connection) serves all its listeners, so a
 * listener keeps no functions of its own.
 */
export interface ListenerHost {
  readonly service: DocsService;
  /** The object every listener shares for this version of the document. */
  intern(doc: StoredDoc): StoredDoc;
  snapshot(listener: LiveListener, docs: Iterable<StoredDoc>): void;
  /** The listener has stopped for good; the host tells the client and forgets it. */
  failed(listener: LiveListener, error: unknown): void;
}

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
  /** The parent document changed: access may be gone though the result is the same. */
  private accessChanged = false;
  /** Changes heard while the first result is read; applied on top of it. */
  private buffered: Change[] | null = [];
  /** The result changed since the last snapshot. */
  private dirty = false;
  private running = false;
  private stopped = false;

  constructor(
    readonly listenId: string,
    readonly watch: Watch,
    private readonly caller: Identity,
    private readonly host: ListenerHost,
  ) {}

  /** Reads the first result under the rules and sends it; throws when it is refused. */
  async start(): Promise<void> {
    const { service } = this.host;
    const first =
      this.watch.kind === "doc"
        ? await service.get(this.caller, this.watch.path).then((d) => (d ? [d] : []))
        : await service.readQuery(this.caller, this.watch.collection, this.watch.filters);
    for (const doc of first) this.docs.set(this.host.intern(doc));
    const heard = this.buffered ?? [];
    this.buffered = null;
    for (const change of heard) this.apply(change);
    this.dirty = true;
    this.flush();
  }

  stop(): void {
    this.stopped = true;
  }

  /** Takes one committed change; `flush` sends the snapshot once all of a commit is in. */
  apply(change: Change): void {
    if (this.stopped) return;
    if (this.buffered) {
      this.buffered.push(change);
      return;
    }
    const { watch } = this;
    if (watch.parent === change.path) {
      this.accessChanged = true;
      return;
    }
    const inScope =
      watch.kind === "doc"
        ? change.path === watch.path
        : collectionOf(change.path) === watch.collection;
    const known = this.docs.get(change.path);
    if (!inScope || isStale(known, change)) return;
    const after = change.after;
    if (after && (watch.kind === "doc" || matchesAll(after, watch.filters))) {
      this.docs.set(after);
      this.unchecked ??= [];
      this.unchecked.push(change.path);
    } else if (known) {
      this.docs.delete(change.path);
    } else {
      return;
    }
    this.dirty = true;
  }

  /**
   * Sends one snapshot of everything applied so far, once the rules have seen every new document;
   * a change of the parent alone is checked but sends nothing when the caller keeps access.
   */
  flush(): void {
    if (this.running || this.stopped || !(this.dirty || this.accessChanged)) return;
    this.running = true;
    this.deliver().then(
      () => {
        this.running = false;
      },
      (error: unknown) => {
        this.running = false;
        this.fail(error);
      },
    );
  }

  private async deliver(): Promise<void> {
    const query = this.watch.kind === "query" ? this.watch : undefined;
    while ((this.dirty || this.accessChanged) && !this.stopped) {
      for (const path of this.takeUnchecked()) {
        // A document that left the result since it changed needs no check.
        const doc = this.docs.get(path);
        if (doc && !(await this.host.service.canRead(this.caller, doc, query))) {
          throw new PermissionDenied("Read access to this listener's documents was withdrawn.");
        }
        if (this.stopped) return;
      }
      // Changes that arrived during the check are checked before anything is sent.
      if (this.unchecked || this.accessChanged || !this.dirty) continue;
      this.dirty = false;
      this.host.snapshot(this, this.docs.values());
    }
  }

  /** The paths to check now, each once. */
  private takeUnchecked(): string[] {
    const paths = this.unchecked ?? [];
    this.unchecked = null;
    // Access to a subcollection follows its parent document, so one of its documents shows it.
    if (this.accessChanged) {
      this.accessChanged = false;
      const first = this.docs.first();
      if (first) paths.push(first.path);
    }
    return paths.length > 1 ? [...new Set(paths)] : paths;
  }

  private fail(error: unknown): void {
    if (this.stopped) return;
    this.stopped = true;
    this.host.failed(this, error);
  }
}
