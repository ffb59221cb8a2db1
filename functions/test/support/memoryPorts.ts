/*
 * Builds ports whose premium users and short-lived values live in the closures of one call, so
 * separate calls share no entries. setPremium changes the same set that isPremium reads, so a
 * switch shows at the next read.
 */
import { EPHEMERAL_TTL_MS, hmacAccessTokenSigner } from '../../src/logic/index.ts';
import type { FunctionPorts } from '../../src/logic/index.ts';

/** The function ports held in memory, with a premium switch for the tests. */
export function memoryPorts(clock: () => number = Date.now) {
  const premium = new Set<string>();
  const values = new Map<string, { value: string; uid: string; until: number }>();
  const ports: FunctionPorts = {
    clock,
    signer: hmacAccessTokenSigner('test-secret-of-the-memory-ports', {
      ttlSeconds: 3600,
      issuer: 'kavri-test',
    }),
    profiles: { isPremium: async (user) => premium.has(user.uid) },
    shortLived: {
      async get(key, now) {
        const entry = values.get(key);
        // The end is exclusive: with until at 1000, a read at 999 gives the value and a read at
        // 1000 gives null.
        return entry && entry.until > now ? entry.value : null;
      },
      async set(key, value, uid, now) {
        const held = values.get(key);
        // Only a live entry of another uid blocks the write. The same uid may overwrite its own,
        // which restarts the lifetime, and an expired key is free to anyone.
        if (held && held.until > now && held.uid !== uid) return 'taken';
        values.set(key, { value, uid, until: now + EPHEMERAL_TTL_MS });
        return 'stored';
      },
    },
  };
  const setPremium = async (uid: string, on: boolean) => {
    if (on) premium.add(uid);
    else premium.delete(uid);
  };
  return { ports, setPremium };
}
