/*
 * Checks how backendEnv builds GLIBC_TUNABLES on Linux: its own allocator tunables follow
 * unrelated ones already set, and are left out when the caller sets a glibc.malloc one, while PATH
 * passes through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { MALLOC_TUNABLES, backendEnv } from '../scripts/backendEnv.mjs';

const ours = MALLOC_TUNABLES.join(':');

describe.runIf(process.platform === 'linux')("the backend process's allocator settings", () => {
  it.each([
    ['none set', undefined, ours],
    ['other tunables kept', 'glibc.pthread.rseq=0', `glibc.pthread.rseq=0:${ours}`],
    [
      "an operator's own malloc settings win",
      'glibc.malloc.arena_max=8',
      'glibc.malloc.arena_max=8',
    ],
  ])('%s', (_case, given, expected) => {
    const env = backendEnv({ PATH: '/bin', GLIBC_TUNABLES: given });
    expect(env.GLIBC_TUNABLES).toBe(expected);
    expect(env.PATH).toBe('/bin');
  });
});
