import { EPHEMERAL_TTL_MS, type ShortLivedSet } from '@kavri/functions/logic';
import type { Db } from '../db/openDatabase.ts';

/**
 * Short-lived texts under a key, gone after seven days. A live value belongs to the user who
 * stored it: nobody else can replace it until it expires, and each user keeps at most
 * `maxPerUser` live values (0: no limit).
 */
export class EphemeralStore {
  private readonly stmt;

  constructor(
    private readonly db: Db,
    private readonly maxPerUser = 0,
    private readonly clock: () => number = Date.now,
  ) {
    this.stmt = {
      get: db.prepare<[string, number], { value: string }>(
        'SELECT value FROM ephemeral WHERE key = ? AND expires_at > ?',
      ),
      holder: db.prepare<[string, number], { uid: string }>(
        'SELECT uid FROM ephemeral WHERE key = ? AND expires_at > ?',
      ),
      countOf: db.prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM ephemeral WHERE uid = ? AND expires_at > ?',
      ),
      put: db.prepare(
        `INSERT INTO ephemeral (key, value, uid, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value, uid = excluded.uid,
           expires_at = excluded.expires_at`,
      ),
      dropExpired: db.prepare('DELETE FROM ephemeral WHERE expires_at <= ?'),
    };
  }

  get(key: string): string | null {
    return this.stmt.get.get(key, this.clock())?.value ?? null;
  }

  set(key: string, value: string, uid: string): ShortLivedSet {
    return this.db
      .transaction((): ShortLivedSet => {
        const now = this.clock();
        this.stmt.dropExpired.run(now);
        const holder = this.stmt.holder.get(key, now)?.uid;
        if (holder !== undefined && holder !== uid) return 'taken';
        // Replacing one of the user's own values keeps the count.
        const full =
          holder === undefined &&
          this.maxPerUser > 0 &&
          this.stmt.countOf.get(uid, now)!.n >= this.maxPerUser;
        if (full) return 'full';
        this.stmt.put.run(key, value, uid, now + EPHEMERAL_TTL_MS);
        return 'stored';
      })
      .immediate();
  }
}
