import { close, fdatasync, open } from 'node:fs';
import { promisify } from 'node:util';
import type { Db } from './openDatabase.ts';

const openFile = promisify(open);
const syncFile = promisify(fdatasync);
const closeFile = promisify(close);

/** SQLite's codes of `PRAGMA synchronous`. */
const NORMAL = 1;

/** What the commit queue needs of a log syncer. */
export type LogSync = Pick<WalSync, 'withoutSync' | 'sync' | 'close'>;

/**
 * The sync SQLite does after every commit of a database in WAL mode with synchronous FULL,
 * done instead on a background thread: a commit runs without it (`withoutSync`), and `sync`
 * then brings the write-ahead log, and so that commit, to disk. Everything else SQLite syncs
 * (checkpoints, the log's header when it is reused, commits made elsewhere) it still syncs
 * itself. After one failed sync every later one fails too: the kernel may have dropped the
 * pages it could not write, and a later sync that succeeds would not bring them back.
 */
export class WalSync {
  private fd: Promise<number> | null = null;
  private failure: unknown = null;

  private constructor(
    private readonly db: Db,
    private readonly walPath: string,
    private readonly level: number,
  ) {}

  /** A syncer for a database that syncs every commit (WAL, FULL or EXTRA); null otherwise. */
  static forDatabase(db: Db): WalSync | null {
    if (db.memory || db.readonly) return null;
    if (db.pragma('journal_mode', { simple: true }) !== 'wal') return null;
    const level = db.pragma('synchronous', { simple: true }) as number;
    return level > NORMAL ? new WalSync(db, `${db.name}-wal`, level) : null;
  }

  /** Runs `commit` with the commit's own sync left out; `sync` must follow before it counts. */
  withoutSync<T>(commit: () => T): T {
    // Run anew each time: SQLite applies this pragma when it is prepared, not when it is run.
    this.db.exec(`PRAGMA synchronous = ${NORMAL}`);
    try {
      return commit();
    } finally {
      this.db.exec(`PRAGMA synchronous = ${this.level}`);
    }
  }

  /** Brings every commit made so far to disk. */
  async sync(): Promise<void> {
    if (this.failure !== null) throw this.failure;
    try {
      // Opened on first use: the log exists once something was committed to it. SQLite keeps it
      // (never deletes or replaces it) while the database is open, so one descriptor serves.
      this.fd ??= openFile(this.walPath, 'r+');
      await syncFile(await this.fd);
    } catch (error) {
      this.failure = error;
      throw error;
    }
  }

  async close(): Promise<void> {
    const fd = this.fd;
    this.fd = null;
    const opened = await fd?.catch(() => null);
    if (opened != null) await closeFile(opened).catch(() => undefined);
  }
}
