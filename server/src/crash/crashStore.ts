/*
 * Keeps a bounded history of crash reports in the database. Each `add` inserts a row and then
 * prunes by id, so the table stays within `kept` rows without a separate clean-up; `recent` reads
 * them back, newest first, turning the stored 1 or 0 into a boolean again.
 */
import type { Db } from '../db/openDatabase.ts';

export interface CrashReport {
  fatal: boolean;
  message: string;
  stack: string;
  appVersion: string;
  uid: string | null;
}

export interface StoredCrashReport extends CrashReport {
  id: number;
  receivedAt: number;
}

/** The app's error records (non-fatal and fatal), the newest `kept` of them, for inspection. */
export class CrashStore {
  private readonly stmt;

  constructor(
    db: Db,
    private readonly kept: number,
    private readonly clock: () => number = Date.now,
  ) {
    this.stmt = {
      insert: db.prepare(
        `INSERT INTO crash_reports (fatal, message, stack, app_version, uid, received_at)
         VALUES (@fatal, @message, @stack, @appVersion, @uid, @now)`,
      ),
      dropOld: db.prepare<[number]>(
        'DELETE FROM crash_reports WHERE id <= (SELECT MAX(id) FROM crash_reports) - ?',
      ),
      recent: db.prepare<
        [number],
        {
          id: number;
          fatal: number;
          message: string;
          stack: string;
          app_version: string;
          uid: string | null;
          received_at: number;
        }
      >('SELECT * FROM crash_reports ORDER BY id DESC LIMIT ?'),
    };
  }

  add(report: CrashReport): void {
    this.stmt.insert.run({ ...report, fatal: report.fatal ? 1 : 0, now: this.clock() });
    // Must follow the insert, so the new row's id counts as the maximum. With `kept` 1000 and a
    // highest id of 1500, ids up to 500 go and 501 to 1500 stay.
    this.stmt.dropOld.run(this.kept);
  }

  recent(limit: number): StoredCrashReport[] {
    return this.stmt.recent.all(limit).map((r) => ({
      id: r.id,
      fatal: r.fatal === 1,
      message: r.message,
      stack: r.stack,
      appVersion: r.app_version,
      uid: r.uid,
      receivedAt: r.received_at,
    }));
  }
}
