/** Who called: the verified user of the call's ID token, or nobody. */
export interface Caller {
  readonly uid: string;
  /** The account's e-mail address, when it has one: a new profile takes its names from it. */
  readonly email?: string | null;
}

export interface IssuedToken {
  readonly token: string;
  /** When the token stops being valid, in milliseconds since the epoch. */
  readonly expiration: number;
}

/** Issues and checks the access tokens handed out by "getToken". */
export interface AccessTokenSigner {
  issue(uid: string, now: number): Promise<IssuedToken>;
  /** The uid the token was issued for, or null when it is not a valid, unexpired token. */
  verify(token: string, now: number): Promise<string | null>;
}

/** Reads the user's public profile flags. */
export interface ProfileReader {
  /**
   * Whether the user's profile is premium. A backend whose profiles are written after sign-up
   * (a trigger may not have run yet, or never ran for older accounts) creates a missing one
   * here, not premium.
   */
  isPremium(user: Caller): Promise<boolean>;
}

/**
 * What a set did: stored it; left a live value another user stored under the key ("taken");
 * or refused it because the user keeps as many live values as the store allows ("full").
 */
export type ShortLivedSet = 'stored' | 'taken' | 'full';

/** Short-lived texts under a key. */
export interface ShortLivedStore {
  get(key: string, now: number): Promise<string | null>;
  /**
   * Stores the value unless the key holds a live value of another user; the check and the
   * write are one transaction, so two users racing for a key cannot both win it.
   */
  set(key: string, value: string, uid: string, now: number): Promise<ShortLivedSet>;
}

export interface FunctionPorts {
  readonly signer: AccessTokenSigner;
  readonly profiles: ProfileReader;
  readonly shortLived: ShortLivedStore;
  readonly clock?: () => number;
}
