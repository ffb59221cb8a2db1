import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/openDatabase.ts';

export interface UserRecord {
  uid: string;
  email: string | null;
  passwordHash: string | null;
  isAnonymous: boolean;
  /** Tokens issued before this (seconds since the epoch) are no longer accepted. */
  /** Milliseconds: ID tokens issued before this are revoked. */
  tokensValidAfter: number;
}

interface Row {
  uid: string;
  email: string | null;
  password_hash: string | null;
  is_anonymous: number;
  tokens_valid_after: number;
}

const REFRESH_TTL_MS = 60 * 24 * 3600 * 1000;
/** Users whose records are kept in memory for the check of every request's ID token. */
const CACHED_USERS = 10_000;

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/** A new user id: 28 url-safe characters, like the hosted service's ids. */
export function newUid(): string {
  return randomBytes(21).toString('base64url');
}

/** Users, their refresh tokens and password-reset codes. Secrets are kept only as hashes. */
export class UserStore {
  private readonly stmt;
  // Every change to a user's row goes through this store (operator commands do not write
  // users), so a record kept here is dropped whenever its row changes.
  private readonly cached = new Map<string, UserRecord>();

  constructor(
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
  ) {
    this.stmt = {
      byUid: db.prepare<[string], Row>('SELECT * FROM users WHERE uid = ?'),
      byEmail: db.prepare<[string], Row>('SELECT * FROM users WHERE email = ?'),
      insert: db.prepare(
        `INSERT INTO users (uid, email, password_hash, is_anonymous, created_at)
         VALUES (@uid, @email, @passwordHash, @isAnonymous, @now)`,
      ),
      setPassword: db.prepare(
        'UPDATE users SET password_hash = ?, tokens_valid_after = ? WHERE uid = ?',
      ),
      insertRefresh: db.prepare(
        'INSERT INTO refresh_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)',
      ),
      takeRefresh: db.prepare<[string], { uid: string; expires_at: number }>(
        'DELETE FROM refresh_tokens WHERE token_hash = ? RETURNING uid, expires_at',
      ),
      revokeAllRefresh: db.prepare('DELETE FROM refresh_tokens WHERE uid = ?'),
      dropExpiredRefresh: db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?'),
      putResetCode: db.prepare(
        `INSERT INTO reset_codes (uid, code_hash, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (uid) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at`,
      ),
      resetCodeOf: db.prepare<[string], { code_hash: string; expires_at: number }>(
        'SELECT code_hash, expires_at FROM reset_codes WHERE uid = ?',
      ),
      dropResetCode: db.prepare<[string, string]>(
        'DELETE FROM reset_codes WHERE uid = ? AND code_hash = ?',
      ),
    };
  }

  byUid(uid: string): UserRecord | undefined {
    const known = this.cached.get(uid);
    if (known) return known;
    const row = this.stmt.byUid.get(uid);
    if (!row) return undefined;
    const user = Object.freeze(toRecord(row));
    if (this.cached.size >= CACHED_USERS) this.cached.delete(this.cached.keys().next().value!);
    this.cached.set(uid, user);
    return user;
  }

  byEmail(email: string): UserRecord | undefined {
    const row = this.stmt.byEmail.get(email);
    return row && toRecord(row);
  }

  /** Creates a user; `afterInsert` runs in the same transaction (the profile is written there). */
  create(
    user: { uid: string; email: string | null; passwordHash: string | null; isAnonymous: boolean },
    afterInsert?: () => void,
  ): UserRecord {
    this.db
      .transaction(() => {
        this.stmt.insert.run({ ...user, isAnonymous: user.isAnonymous ? 1 : 0, now: this.clock() });
        afterInsert?.();
      })
      .immediate();
    return this.byUid(user.uid)!;
  }

  /** Sets a new password and ends every session of the user. */
  setPassword(uid: string, passwordHash: string): void {
    try {
      this.db
        .transaction(() => {
          this.stmt.setPassword.run(passwordHash, this.clock(), uid);
          this.stmt.revokeAllRefresh.run(uid);
        })
        .immediate();
    } finally {
      this.cached.delete(uid);
    }
  }

  issueRefreshToken(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    this.stmt.dropExpiredRefresh.run(now);
    this.stmt.insertRefresh.run(sha256(token), uid, now + REFRESH_TTL_MS);
    return token;
  }

  /** Uses up a refresh token (they rotate), answering its user when it was valid. */
  takeRefreshToken(token: string): string | undefined {
    const row = this.stmt.takeRefresh.get(sha256(token));
    if (!row || row.expires_at <= this.clock()) return undefined;
    return row.uid;
  }

  revokeRefreshToken(token: string): void {
    this.stmt.takeRefresh.get(sha256(token));
  }

  /** Stores a one-time reset code (replacing an earlier one) and answers it. */
  newResetCode(uid: string, ttlMs: number): string {
    const code = randomBytes(16).toString('base64url');
    this.stmt.putResetCode.run(uid, sha256(code), this.clock() + ttlMs);
    return code;
  }

  /**
   * Uses up the user's reset code when `code` is it and has not expired. A wrong code leaves it
   * in place: anyone who knows the address could otherwise spoil its owner's reset (guessing a
   * 128-bit code is hopeless, and attempts are rate-limited anyway).
   */
  takeResetCode(uid: string, code: string): boolean {
    const row = this.stmt.resetCodeOf.get(uid);
    if (!row || row.expires_at <= this.clock()) return false;
    const given = Buffer.from(sha256(code));
    const kept = Buffer.from(row.code_hash);
    if (given.length !== kept.length || !timingSafeEqual(given, kept)) return false;
    // Only the first of two racing uses of the right code wins.
    return this.stmt.dropResetCode.run(uid, row.code_hash).changes === 1;
  }

  /**
   * Whether `code` is the user's reset code and has not expired, leaving it in place (a page
   * tells on opening whether its link still works; the codes are 128 random bits, so asking
   * tells a guesser nothing).
   */
  resetCodeUsable(uid: string, code: string): boolean {
    const row = this.stmt.resetCodeOf.get(uid);
    if (!row || row.expires_at <= this.clock()) return false;
    const given = Buffer.from(sha256(code));
    const kept = Buffer.from(row.code_hash);
    return given.length === kept.length && timingSafeEqual(given, kept);
  }
}

function toRecord(row: Row): UserRecord {
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    isAnonymous: row.is_anonymous === 1,
    tokensValidAfter: row.tokens_valid_after,
  };
}
