import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import pLimit, { type LimitFunction } from 'p-limit';

const KEY_LENGTH = 64;
const PARAMS = { N: 16384, r: 8, p: 1 } as const;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/**
 * Password hashing with its own bound on how many hashes run at once. Each one takes a thread of
 * libuv's small pool (four threads unless UV_THREADPOOL_SIZE says otherwise) for tens of
 * milliseconds; unbounded, a burst of sign-ins would hold every thread and stall the file reads
 * and image decoding that share them.
 */
export class PasswordHasher {
  private readonly limit: LimitFunction;

  constructor(concurrency: number) {
    this.limit = pLimit(concurrency);
  }

  /** A password hash with its own salt and parameters: `scrypt$N$r$p$salt$hash`. */
  hash(password: string): Promise<string> {
    return this.limit(async () => {
      const salt = randomBytes(16);
      const key = await derive(password, salt, PARAMS);
      const { N, r, p } = PARAMS;
      return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
    });
  }

  verify(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, salt, hash] = stored.split('$');
    if (scheme !== 'scrypt' || !salt || !hash) return Promise.resolve(false);
    const expected = Buffer.from(hash, 'base64url');
    return this.limit(async () => {
      const key = await derive(password, Buffer.from(salt, 'base64url'), {
        N: Number(n),
        r: Number(r),
        p: Number(p),
      });
      return key.length === expected.length && timingSafeEqual(key, expected);
    });
  }

  /** Hashes running and waiting. */
  get pending(): number {
    return this.limit.activeCount + this.limit.pendingCount;
  }

  get active(): number {
    return this.limit.activeCount;
  }
}
