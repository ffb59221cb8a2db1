/*
 * Creates accounts, checks credentials and hands out sessions. Every way of signing in ends in
 * `session`, which pairs a signed ID token with a refresh token; `verifyIdToken` later turns the
 * ID token back into a user, and `refresh` trades the refresh token for a new session. Accounts,
 * refresh tokens and reset codes go through the user store, while each new account's profile is
 * written to the document store from a callback passed to `create`. Addresses pass through
 * `normalEmail` before any lookup, so differently typed forms must not be compared directly.
 */
import { resetLink } from './resetLink.ts';
import type { DocumentStore } from '../docs/documentStore.ts';
import { newProfile, profilePath } from '../docs/profiles.ts';
import { unauthenticated } from '../http/apiError.ts';
import type { Outbox } from './outbox.ts';
import { authError } from './authErrors.ts';
import { checkPassword, namesFromEmail, normalEmail } from './credentials.ts';
import { PasswordHasher } from './passwords.ts';
import { TokenError, type TokenSigner } from './tokens.ts';
import { newUid, type UserRecord, type UserStore } from './userStore.ts';

export interface Session {
  idToken: string;
  refreshToken: string;
  /**
   * In seconds, copied from `idTokenTtlSeconds`.
   */
  expiresIn: number;
  /**
   * `email` is null for anonymous accounts and also for those first created by a custom token, so
   * it does not tell whether a user is anonymous.
   */
  user: { uid: string; email: string | null; isAnonymous: boolean };
}

/**
 * The units differ: the ID token's lifetime is in seconds, the reset code's in milliseconds.
 */
export interface AuthSettings {
  idTokenTtlSeconds: number;
  resetCodeTtlMs: number;
  publicUrl: string;
  /** Password hashes computed at once. */
  passwordHashThreads: number;
}

// Checked against when an address is unknown, so sign-in takes as long either way.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$' + 'A'.repeat(86);

/** Accounts and sessions: anonymous, e-mail and password, custom tokens, refresh and reset. */
export class AuthService {
  /**
   * A set, so a function registered twice is called once, and a single unsubscribe removes it.
   */
  private readonly revokedListeners = new Set<(uid: string) => void>();
  /**
   * One hasher serves sign-up, sign-in and reset, so the limit on simultaneous hashes covers them
   * together.
   */
  readonly passwords: PasswordHasher;

  constructor(
    private readonly users: UserStore,
    private readonly documents: DocumentStore,
    private readonly signer: TokenSigner,
    private readonly outbox: Outbox,
    private readonly settings: AuthSettings,
  ) {
    this.passwords = new PasswordHasher(settings.passwordHashThreads);
  }

  /**
   * Each call makes a new account; nothing links it to an earlier anonymous one.
   */
  async anonymous(): Promise<Session> {
    const uid = newUid();
    const user = this.users.create(
      { uid, email: null, passwordHash: null, isAnonymous: true },
      () =>
        this.documents.setNow(profilePath(uid), newProfile(uid, { displayName: '', userName: '' })),
    );
    return this.session(user);
  }

  async signUp(email: string, password: string): Promise<Session> {
    const address = normalEmail(email);
    checkPassword(password);
    // Spares the cost of a hash when the address is already taken. It cannot settle the matter,
    // because another sign-up may finish during the await below.
    if (this.users.byEmail(address)) throw authError('email-already-in-use');
    const passwordHash = await this.passwords.hash(password);
    const uid = newUid();
    let user: UserRecord;
    try {
      user = this.users.create({ uid, email: address, passwordHash, isAnonymous: false }, () =>
        this.documents.setNow(profilePath(uid), newProfile(uid, namesFromEmail(address))),
      );
    } catch (e) {
      // Two sign-ups of one address at once: the second loses on the unique index.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw authError('email-already-in-use');
      }
      // Other failures are passed on unchanged, so a database error is not reported as a taken
      // address.
      throw e;
    }
    return this.session(user);
  }

  async signIn(email: string, password: string): Promise<Session> {
    const address = normalEmail(email);
    const user = this.users.byEmail(address);
    // Runs before either error is thrown; a user check placed above it would let unknown addresses
    // answer sooner. An account without a password is checked against the dummy too.
    const matches = await this.passwords.verify(password, user?.passwordHash ?? DUMMY_HASH);
    if (!user || !user.passwordHash) throw authError('user-not-found');
    if (!matches) throw authError('wrong-password');
    return this.session(user);
  }

  async signInWithCustomToken(token: string): Promise<Session> {
    let uid: string;
    try {
      // The kind "custom" is verified here and "id" in `verifyIdToken`.
      ({ uid } = await this.signer.verify('custom', token));
    } catch (e) {
      if (e instanceof TokenError) throw authError('invalid-custom-token');
      throw e;
    }
    // The first token for a uid creates the account, later ones find it. There is no await between
    // lookup and creation, so two calls in this process cannot both find the uid missing.
    const user =
      this.users.byUid(uid) ??
      this.users.create({ uid, email: null, passwordHash: null, isAnonymous: false }, () =>
        this.documents.setNow(profilePath(uid), newProfile(uid, { displayName: '', userName: '' })),
      );
    return this.session(user);
  }

  async refresh(refreshToken: string): Promise<Session> {
    const uid = this.users.takeRefreshToken(refreshToken);
    const user = uid === undefined ? undefined : this.users.byUid(uid);
    // An unknown token and a token whose user is gone get the same error.
    if (!user) throw authError('invalid-refresh-token');
    return this.session(user);
  }

  signOut(refreshToken: string): void {
    this.users.revokeRefreshToken(refreshToken);
  }

  sendPasswordResetEmail(email: string): void {
    const address = normalEmail(email);
    const user = this.users.byEmail(address);
    if (!user) throw authError('user-not-found');
    const code = this.users.newResetCode(user.uid, this.settings.resetCodeTtlMs);
    // Used for the wording only: 90,000 ms is 1.5 and reads as 2 minutes, while the code itself
    // lasts the exact milliseconds given above.
    const minutes = Math.round(this.settings.resetCodeTtlMs / 60000);
    // The code leaves only inside the mailed link; the caller gets nothing back.
    this.outbox.send({
      to: address,
      subject: 'Reset your password',
      text:
        `Someone asked to reset the password of ${address}.\n` +
        `Set a new password here (the link works once, for ${minutes} minutes):\n` +
        `${resetLink(this.settings.publicUrl, address, code)}\n` +
        `If it was not you, ignore this message.`,
    });
  }

  async resetPassword(email: string, code: string, newPassword: string): Promise<void> {
    const address = normalEmail(email);
    // Checked before the code is taken, so an unacceptable password does not use up the link.
    checkPassword(newPassword);
    const user = this.users.byEmail(address);
    // An unknown address and a wrong code give the same error. The code is taken before the hash
    // is awaited, so a second request with it cannot slip in during that time.
    if (!user || !this.users.takeResetCode(user.uid, code)) throw authError('invalid-code');
    this.users.setPassword(user.uid, await this.passwords.hash(newPassword));
    // Told only once the new password is stored, so a failed hash or write reports no revocation.
    for (const listener of this.revokedListeners) listener(user.uid);
  }

  /** Whether a reset link's code still works, without using it up. */
  resetCodeUsable(email: string, code: string): boolean {
    let address: string;
    try {
      address = normalEmail(email);
    } catch {
      // A malformed address makes `normalEmail` throw; for this yes-or-no question it simply means
      // no.
      return false;
    }
    const user = this.users.byEmail(address);
    return user !== undefined && this.users.resetCodeUsable(user.uid, code);
  }

  /** Called with the user whenever all of a user's sessions are revoked (a password reset). */
  onSessionsRevoked(listener: (uid: string) => void): () => void {
    this.revokedListeners.add(listener);
    return () => this.revokedListeners.delete(listener);
  }

  /** The user an `Authorization: Bearer <ID token>` header names, or a 401. */
  async userFromHeader(header: string | undefined): Promise<UserRecord> {
    if (header === undefined) throw unauthenticated();
    // The scheme's case does not matter and the token must be one unbroken run: "bearer abc"
    // yields "abc", "Bearer a b" is refused.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) throw unauthenticated('The Authorization header is not a bearer token.');
    return this.userFromIdToken(match[1]!);
  }

  async userFromIdToken(idToken: string): Promise<UserRecord> {
    return (await this.verifyIdToken(idToken)).user;
  }

  /** The user of an ID token and when the token expires (milliseconds), or a 401. */
  async verifyIdToken(idToken: string): Promise<{ user: UserRecord; expiresAtMs: number }> {
    let verified;
    try {
      verified = await this.signer.verify('id', idToken);
    } catch (e) {
      // Only token errors become a 401; any other failure is passed on, so a fault in the server
      // does not look like a bad token.
      if (e instanceof TokenError) throw unauthenticated(`The ID token: ${e.message}`);
      throw e;
    }
    const user = this.users.byUid(verified.uid);
    // A valid signature is not enough: the user must still exist and the token must not predate
    // `tokensValidAfter`. With a limit of 5000, a token issued at 4999 is refused and one issued
    // at 5000 passes.
    if (!user || verified.issuedAtMs < user.tokensValidAfter) {
      throw unauthenticated('The ID token has been revoked.');
    }
    // `expiresAt` is in seconds, so 1,700 becomes 1,700,000 ms.
    return { user, expiresAtMs: verified.expiresAt * 1000 };
  }

  private async session(user: UserRecord): Promise<Session> {
    const ttl = this.settings.idTokenTtlSeconds;
    // The fields are evaluated in order, so the ID token is signed first and a failed signing
    // leaves no refresh token behind.
    return {
      idToken: await this.signer.sign('id', user.uid, ttl),
      refreshToken: this.users.issueRefreshToken(user.uid),
      expiresIn: ttl,
      user: { uid: user.uid, email: user.email, isAnonymous: user.isAnonymous },
    };
  }
}
