import { createHash, createHmac } from 'node:crypto';
import { SignJWT, jwtVerify, errors } from 'jose';

const ISSUER = 'kavri-local';
/** Each kind of token has its own audience, so one kind can never stand in for another. */
const AUDIENCE = {
  id: 'kavri-id-token',
  custom: 'kavri-custom-token',
  access: 'kavri-access-token',
} as const;
export type TokenKind = keyof typeof AUDIENCE;

export interface VerifiedToken {
  uid: string;
  /** Seconds, as in the token's "iat". */
  issuedAt: number;
  /** Milliseconds: the token's "iatMs", or "iat" for a token signed without one. */
  issuedAtMs: number;
  expiresAt: number;
}

const VERIFIED_CACHE_SIZE = 10_000;

export class TokenError extends Error {
  override name = 'TokenError';
}

/** Signs and checks the backend's tokens with one secret, kept apart per purpose. */
export class TokenSigner {
  private readonly key: Uint8Array<ArrayBuffer>;
  // Imported once: jose would otherwise import the raw key again for every token.
  private cryptoKey: Promise<CryptoKey> | undefined;
  private readonly verified = new Map<string, VerifiedToken>();
  private readonly objectKey: Buffer;

  constructor(secret: string) {
    // Derived so the raw setting is never the HMAC key of anything a client sees.
    this.key = new Uint8Array(createHash('sha256').update(`kavri-jwt:${secret}`).digest());
    this.objectKey = createHash('sha256').update(`kavri-object:${secret}`).digest();
  }

  async sign(kind: TokenKind, uid: string, ttlSeconds: number, now = Date.now()): Promise<string> {
    const iat = Math.floor(now / 1000);
    // The whole-second "iat" alone would let a token signed just before a revocation in the
    // same second outlive it.
    return new SignJWT({ iatMs: now })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE[kind])
      .setSubject(uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ttlSeconds)
      .sign(await this.hmacKey());
  }

  async verify(kind: TokenKind, token: string, now = Date.now()): Promise<VerifiedToken> {
    // A token whose signature was checked before needs only its expiry checked again: the
    // signature check costs far more than the rest of a document write.
    const cacheKey = `${kind}:${token}`;
    const known = this.verified.get(cacheKey);
    if (known) {
      if (known.expiresAt * 1000 > now) return known;
      this.verified.delete(cacheKey);
      throw new TokenError('The token has expired.');
    }
    const result = await this.verifySignature(kind, token);
    if (this.verified.size >= VERIFIED_CACHE_SIZE) {
      this.verified.delete(this.verified.keys().next().value!);
    }
    this.verified.set(cacheKey, result);
    return result;
  }

  private async verifySignature(kind: TokenKind, token: string): Promise<VerifiedToken> {
    try {
      const { payload } = await jwtVerify(token, await this.hmacKey(), {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE[kind],
        requiredClaims: ['sub', 'iat', 'exp'],
      });
      const iatMs = payload.iatMs;
      return {
        uid: payload.sub!,
        issuedAt: payload.iat!,
        issuedAtMs:
          typeof iatMs === 'number' && Number.isFinite(iatMs) ? iatMs : payload.iat! * 1000,
        expiresAt: payload.exp!,
      };
    } catch (e) {
      if (e instanceof errors.JWTExpired) throw new TokenError('The token has expired.');
      throw new TokenError('The token is not valid.');
    }
  }

  private hmacKey(): Promise<CryptoKey> {
    this.cryptoKey ??= crypto.subtle.importKey(
      'raw',
      this.key,
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    return this.cryptoKey;
  }

  /** The unguessable token in an object's download address, derived from its id. */
  objectToken(objectId: string): string {
    return createHmac('sha256', this.objectKey).update(objectId).digest('base64url');
  }
}
