/** Who called: the verified user of the call's ID token, or nobody. */
export interface Caller {
  readonly uid: string;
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
  isPremium(uid: string): Promise<boolean>;
}

/** Short-lived texts under a key. */
export interface ShortLivedStore {
  get(key: string, now: number): Promise<string | null>;
  set(key: string, value: string, uid: string, now: number): Promise<void>;
}

export interface FunctionPorts {
  readonly signer: AccessTokenSigner;
  readonly profiles: ProfileReader;
  readonly shortLived: ShortLivedStore;
  readonly clock?: () => number;
}
