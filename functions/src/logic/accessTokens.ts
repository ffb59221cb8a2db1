import { createHash } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { AccessTokenSigner } from './ports.ts';

const AUDIENCE = 'kavri-access-token';

/**
 * Access tokens as HS256 JWTs under a secret of the deployment. The key is derived from the
 * secret so the raw setting is never the HMAC key of anything a client sees.
 */
export function hmacAccessTokenSigner(
  secret: string,
  options: { ttlSeconds: number; issuer: string },
): AccessTokenSigner {
  if (secret.length < 16) throw new Error('The token secret needs at least 16 characters.');
  const key = new Uint8Array(createHash('sha256').update(`kavri-access:${secret}`).digest());
  return {
    async issue(uid, now) {
      const iat = Math.floor(now / 1000);
      const exp = iat + options.ttlSeconds;
      const token = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(options.issuer)
        .setAudience(AUDIENCE)
        .setSubject(uid)
        .setIssuedAt(iat)
        .setExpirationTime(exp)
        .sign(key);
      return { token, expiration: exp * 1000 };
    },
    async verify(token, now) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          issuer: options.issuer,
          audience: AUDIENCE,
          requiredClaims: ['sub', 'exp'],
          currentDate: new Date(now),
        });
        return payload.sub ?? null;
      } catch {
        return null;
      }
    },
  };
}
