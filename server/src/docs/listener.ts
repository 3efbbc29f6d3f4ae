import type { Identity } from "../http/identity";
import { PermissionDenied } from "../rules/types";
import { matchesAll } from "../storage/indexing";
import { collectionOf } from "../storage/paths";
import type { Change, StoredDoc } from "../storage/types";
import type { Watch } from "./registry";
import type { DocsService } from "./service";

export interface ListenerSink {
  snapshot(listenId: string, docs: Iterable<StoredDoc>): void;
  /** The listener has stopped for good; the sink tells the client and forgets it. */
  failed(listenId: string, error: unknown): void;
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
  private readonly docs = new Map<string, StoredDoc>();
  /** Documents that entered or changed since the last check. */
  private readonly unchecked = new Set<string>();
  private accessChanged = false;
  /** Changes heard while the first result is read; applied on top of it. */
  private buffered: Change[] | null = [];
  private dirty = false;
  private running = false;
  private stopped = false;

  constructor(
    readonly listenId: string,
    readonly watch: Watch,
    private readonly caller: Identity,
    private readonly service: DocsService,
    private readonly sink: ListenerSink,
    private readonly shared: (doc: StoredDoc) => StoredDoc = (doc) => doc,
  ) {}

  /** Reads the first result under the rules and sends it; throws when it is refused. */
  async start(): Promise<void> {
    const first =
      this.watch.kind === "doc"
        ? await this.service.get(this.caller, this.watch.path).then((d) => (d ? [d] : []))
        : await this.service.readQuery(this.caller, this.watch.collection, this.watch.filters);
    for (const doc of first) this.docs.set(doc.path, this.shared(doc));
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
      this.dirty = true;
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
      this.docs.set(change.path, after);
      this.unchecked.add(change.path);
    } else if (known) {
      this.docs.delete(change.path);
      this.unchecked.delete(change.path);
    } else {
      return;
    }
    this.dirty = true;
  }

  /** Sends one snapshot of everything applied so far, once the rules have seen every new document. */
  flush(): void {
    if (this.running || this.stopped || !this.dirty) return;
    this.running = true;
    this.deliver()
      .catch((error: unknown) => this.fail(error))
      .finally(() => {
        this.running = false;
      });
  }

  private async deliver(): Promise<void> {
    while (this.dirty && !this.stopped) {
      await this.checkAccess();
      if (this.stopped) return;
      // Changes that arrived during the check are checked before anything is sent.
      if (this.unchecked.size > 0 || this.accessChanged) continue;
      this.dirty = false;
      this.sink.snapshot(this.listenId, this.docs.values());
    }
  }

  private async checkAccess(): Promise<void> {
    const paths = [...this.unchecked];
    this.unchecked.clear();
    // Access to a subcollection follows its parent document, so one of its documents shows it.
    if (this.accessChanged) {
      this.accessChanged = false;
      const first = this.docs.keys().next();
      if (!first.done && !paths.includes(first.value)) paths.push(first.value);
    }
    const query = this.watch.kind === "query" ? this.watch : undefined;
    for (const path of paths) {
      const doc = this.docs.get(path);
      if (doc && !(await this.service.canRead(this.caller, doc, query))) {
        throw new PermissionDenied("Read access to this listener's documents was withdrawn.");
      }
      if (this.stopped) return;
    }
  }

  private fail(error: unknown): void {
    if (this.stopped) return;
    this.stopped = true;
    this.sink.failed(this.listenId, error);
  }
}
