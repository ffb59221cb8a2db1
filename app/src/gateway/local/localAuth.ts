/*
 * Keeps one signed-in session with the backend's authentication endpoints and hands out ID tokens,
 * renewing them on demand. Construction starts by trading a stored refresh token for a new
 * session; sign-ins, ID token requests and a new listener's first call wait until that attempt has
 * settled. Signing in or out goes through one step that updates memory, then the store, then the
 * listeners, while a renewal swaps the session without telling them. Each session answer passes
 * the same shape check before it is used.
 */
import { isWireMap } from '@kavri/records';
import type { WireMap, WireValue } from '@kavri/records';
import { AuthError } from '../backendPort.ts';
import type { AuthPort, BackendUser } from '../backendPort.ts';
import { call, requireMap } from './http.ts';
import type { HttpOptions } from './http.ts';

/** Where the refresh token survives a reload; only the refresh token is kept, never the ID token. */
export interface SessionStore {
  load(): string | null;
  save(refreshToken: string | null): void;
}

interface Session {
  readonly idToken: string;
  readonly refreshToken: string;
  /** Wall-clock time (ms) after which the ID token is renewed. */
  readonly renewAt: number;
  readonly user: BackendUser;
}

// ID tokens are renewed a little before they run out.
const RENEW_MARGIN_MS = 60_000;

function readSession(answer: WireValue, now: number): Session {
  const map = requireMap(answer, 'session');
  const user = isWireMap(map.user) ? map.user : null;
  if (
    typeof map.idToken !== 'string' ||
    typeof map.refreshToken !== 'string' ||
    typeof map.expiresIn !== 'number' ||
    !user ||
    typeof user.uid !== 'string'
  ) {
    throw new AuthError('internal-error', 'Malformed session answer');
  }
  // With expiresIn 3600 the renewal falls due 3,540,000 ms after now. With 30 the difference is
  // negative and is clamped to 0, so the next request for a token renews at once.
  return {
    idToken: map.idToken,
    refreshToken: map.refreshToken,
    renewAt: now + Math.max(0, map.expiresIn * 1000 - RENEW_MARGIN_MS),
    user: {
      uid: user.uid,
      email: typeof user.email === 'string' ? user.email : null,
      isAnonymous: user.isAnonymous === true,
    },
  };
}

/**
 * Without localStorage, load gives null and save does nothing, so a session then lasts only as
 * long as the object holding it.
 */
export function browserSessionStore(key = 'kavri.localBackend.refreshToken'): SessionStore {
  const storage = typeof localStorage !== 'undefined' ? localStorage : null;
  return {
    load: () => storage?.getItem(key) ?? null,
    save: (token) => {
      if (!storage) return;
      if (token) storage.setItem(key, token);
      else storage.removeItem(key);
    },
  };
}

export function memorySessionStore(): SessionStore {
  let token: string | null = null;
  return { load: () => token, save: (next) => void (token = next) };
}

export class LocalAuth implements AuthPort {
  private session: Session | null = null;
  private readonly listeners = new Set<(user: BackendUser | null) => void>();
  private readonly restored: Promise<void>;
  /**
   * The renewal in flight, shared by concurrent token requests; null when none is running.
   */
  private refreshing: Promise<Session | null> | null = null;

  constructor(
    private readonly http: HttpOptions,
    private readonly sessions: SessionStore,
    private readonly now: () => number = Date.now,
  ) {
    // Started here, so one promise serves all waiters. A failed refresh call is swallowed inside
    // restore, and waiters then go on with nobody signed in.
    this.restored = this.restore();
  }

  ready(): Promise<void> {
    return this.restored;
  }

  currentUser(): BackendUser | null {
    return this.session?.user ?? null;
  }

  onAuthStateChanged(listener: (user: BackendUser | null) => void): () => void {
    this.listeners.add(listener);
    let active = true;
    // The first call reports the restored state, not a passing null while the stored token is
    // still being exchanged. The active flag belongs to this one registration: the set lookup
    // alone would still pass if the same function had been removed and added again.
    void this.restored.then(() => {
      if (active && this.listeners.has(listener)) listener(this.currentUser());
    });
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  signInAnonymously(): Promise<BackendUser> {
    return this.start('/auth/v1/anonymous', {});
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<BackendUser> {
    return this.start('/auth/v1/signIn', { email, password });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<BackendUser> {
    return this.start('/auth/v1/signUp', { email, password });
  }

  signInWithCustomToken(token: string): Promise<BackendUser> {
    return this.start('/auth/v1/signInWithCustomToken', { token });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await call(this.http, '/auth/v1/sendPasswordResetEmail', { method: 'POST', body: { email } });
  }

  async signOut(): Promise<void> {
    const session = this.session;
    if (!session) return;
    // Clearing comes before the request, so listeners hear of the sign-out without waiting for the
    // network; the local constant still holds the refresh token to revoke.
    this.assign(null);
    // Revoking is best effort: the user is signed out locally either way.
    await call(this.http, '/auth/v1/signOut', {
      method: 'POST',
      body: { refreshToken: session.refreshToken },
    }).catch(() => undefined);
  }

  /** The current ID token, renewed when it is about to run out or when `forceRefresh` is set. */
  async idToken(forceRefresh = false): Promise<string | null> {
    await this.restored;
    const session = this.session;
    if (!session) return null;
    if (!forceRefresh && this.now() < session.renewAt) return session.idToken;
    const renewed = await this.refresh(session);
    return renewed?.idToken ?? null;
  }

  private async start(path: string, body: WireMap): Promise<BackendUser> {
    // Waiting keeps a slow restore from finishing after this sign-in and overwriting the new
    // session with the stored one.
    await this.restored;
    const session = readSession(await call(this.http, path, { method: 'POST', body }), this.now());
    this.assign(session);
    return session.user;
  }

  private async restore(): Promise<void> {
    const refreshToken = this.sessions.load();
    if (!refreshToken) return;
    try {
      const answer = await call(this.http, '/auth/v1/refresh', {
        method: 'POST',
        body: { refreshToken },
      });
      // Set directly, without assign, because listeners added so far get their first call once
      // this promise settles.
      this.session = readSession(answer, this.now());
      this.sessions.save(this.session.refreshToken);
    } catch (error) {
      // A revoked or unknown token means nobody is signed in; a network failure keeps the
      // token for the next start.
      if (error instanceof AuthError && error.code !== 'network-request-failed') {
        this.sessions.save(null);
      }
    }
  }

  private refresh(session: Session): Promise<Session | null> {
    // Callers arriving during a renewal get the same promise, so the refresh token is sent once.
    // The finally block runs after an await, hence after this assignment, and clears the field for
    // the next renewal, also when this one failed.
    this.refreshing ??= (async () => {
      try {
        const answer = await call(this.http, '/auth/v1/refresh', {
          method: 'POST',
          body: { refreshToken: session.refreshToken },
        });
        const renewed = readSession(answer, this.now());
        // Another sign-in may have replaced the session meanwhile; keep that one.
        if (this.session === session) {
          this.session = renewed;
          this.sessions.save(renewed.refreshToken);
          return renewed;
        }
        // Whatever replaced the old session: another sign-in's session, or null after a sign-out,
        // so a late answer cannot sign the user back in.
        return this.session;
      } catch (error) {
        // Only this code ends the session. Other failures, such as a lost network, are rethrown to
        // whoever asked for the token and leave the session in place for a later try.
        if (error instanceof AuthError && error.code === 'invalid-refresh-token') {
          if (this.session === session) this.assign(null);
          return null;
        }
        throw error;
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  private assign(session: Session | null): void {
    this.session = session;
    this.sessions.save(session?.refreshToken ?? null);
    const user = this.currentUser();
    // The loop runs over a copy, so a listener that adds another during the round does not extend
    // it. Session and store are already updated, and currentUser agrees with the value passed.
    for (const listener of [...this.listeners]) listener(user);
  }
}
