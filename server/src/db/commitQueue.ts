import type { Db } from './openDatabase.ts';
import { WalSync, type LogSync } from './walSync.ts';

interface Pending {
  work: () => unknown;
  committed: ((value: unknown) => void) | undefined;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Writes that arrive in the same turn of the event loop share one commit (one sync to disk),
 * each in its own savepoint so one failing write does not undo the others. A write's promise
 * settles only after its commit is on disk, so every acknowledged write is.
 *
 * On a database that syncs every commit, the shared commit is written without waiting for the
 * disk and the write-ahead log is then synced on a background thread: the event loop goes on
 * reading the next requests meanwhile, and they gather for the next commit, which waits for the
 * sync. Until the sync ends, nothing of the commit is announced or acknowledged, and readers
 * wait for it (`durable`), so nothing that could still be lost is ever shown. After a failed
 * sync every later write is refused, as the disk may have dropped what it could not write.
 */
export class CommitQueue {
  private pending: Pending[] = [];
  private scheduled = false;
  /** The shared transaction and each write's savepoint in it, made once (each costs a little). */
  private readonly commitBatch: (batch: Pending[], outcomes: Outcome[]) => void;
  private readonly inSavepoint: (work: () => unknown) => unknown;
  /** Settles when the commit being synced is on disk; null when none is. */
  private syncing: Promise<void> | null = null;
  /** Why a sync failed: the disk may have lost what it was given, so nothing more is written. */
  private failure: unknown = null;

  /** `wal` does the sync of each commit, by default a background one when `db` syncs commits. */
  constructor(
    db: Db,
    private readonly wal: LogSync | null = WalSync.forDatabase(db),
  ) {
    this.inSavepoint = db.transaction((work: () => unknown) => work());
    this.commitBatch = db.transaction((batch: Pending[], outcomes: Outcome[]) => {
      for (const item of batch) {
        try {
          outcomes.push({ ok: true, value: this.inSavepoint(item.work) });
        } catch (error) {
          outcomes.push({ ok: false, error });
        }
      }
    }).immediate;
  }

  /**
   * Runs `work` inside the next shared transaction; `committed` sees its value once the commit
   * is on disk, in the order the writes were queued.
   */
  run<T>(work: () => T, committed?: (value: T) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({
        work,
        committed: committed as ((value: unknown) => void) | undefined,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      this.schedule();
    });
  }

  /**
   * Settles once every commit made so far is on disk (at once when nothing waits for a sync). A
   * read that follows it, with no await between, sees only data that is on disk.
   */
  durable(): Promise<void> {
    return this.syncing ?? Promise.resolve();
  }

  /** Waits for the sync under way, then lets go of the log. */
  async close(): Promise<void> {
    await this.durable();
    await this.wal?.close();
  }

  private schedule(): void {
    if (this.scheduled || this.syncing) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    if (this.failure !== null) {
      for (const item of batch) item.reject(this.failure);
      return;
    }
    const outcomes: Outcome[] = [];
    try {
      this.commit(batch, outcomes);
    } catch (error) {
      // The commit itself failed: nothing of the batch is stored.
      for (const item of batch) item.reject(error);
      return;
    }
    if (!this.wal) return this.settle(batch, outcomes);
    this.syncing = this.wal.sync().then(
      () => {
        this.syncing = null;
        this.settle(batch, outcomes);
        // Readers woken by the sync run before the next commit, which waits for the next turn.
        this.schedule();
      },
      (error: unknown) => {
        this.syncing = null;
        this.failure = error;
        for (const item of batch) item.reject(error);
        this.schedule();
      },
    );
  }

  /** One shared commit of the batch, each write's outcome pushed in order. */
  private commit(batch: Pending[], outcomes: Outcome[]): void {
    if (this.wal) this.wal.withoutSync(() => this.commitBatch(batch, outcomes));
    else this.commitBatch(batch, outcomes);
  }

  private settle(batch: Pending[], outcomes: Outcome[]): void {
    batch.forEach((item, i) => {
      const outcome = outcomes[i]!;
      if (!outcome.ok) return item.reject(outcome.error);
      try {
        item.committed?.(outcome.value);
      } finally {
        item.resolve(outcome.value);
      }
    });
  }
}
