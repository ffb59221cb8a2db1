/*
 * Stores texts in SQLite with an owner and an expiry time. Reads filter by the clock, so an
 * expired text is hidden even while its row still exists.
 */
import { EPHEMERAL_TTL_MS } from '@kavri/functions/logic';
import type { Db } from '../db/openDatabase.ts';

/** Short-lived texts under a key, gone after seven days. */
export class EphemeralStore {
  private readonly stmt;

  constructor(
    db: Db,
    private readonly clock: () => number = Date.now,
  ) {
    this.stmt = {
      get: db.prepare<[string, number], { value: string }>(
        'SELECT value FROM ephemeral WHERE key = ? AND expires_at > ?',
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

  set(key: string, value: string, uid: string): void {
    const now = this.clock();
    // Expired rows of all keys are cleared here, on writes, since no timer does it.
    this.stmt.dropExpired.run(now);
    // Writing an existing key replaces its text and owner and starts its lifetime again.
    this.stmt.put.run(key, value, uid, now + EPHEMERAL_TTL_MS);
  }
}
