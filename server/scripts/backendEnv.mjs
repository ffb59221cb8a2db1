// The environment the backend process starts with. On glibc, freed blocks above malloc's mmap
// threshold go back to the system at once, but glibc raises that threshold after each such free
// (up to 32 MiB), and every thread that allocates gets an arena of its own. Uploads, fetched
// sources, decoded pictures and fill arrays are megabytes each and come from many threads (the
// libuv pool, libvips, fill threads), so after a burst the process kept a gigabyte it no longer
// used. A fixed threshold and two arenas give it back; an operator's own GLIBC_TUNABLES for
// malloc win.

/** glibc's malloc settings for the backend process. */
export const MALLOC_TUNABLES = ['glibc.malloc.mmap_threshold=131072', 'glibc.malloc.arena_max=2'];

/** `env` with the allocator settings added (on Linux, unless it already sets malloc tunables). */
export function backendEnv(env = process.env) {
  if (process.platform !== 'linux') return env;
  const given = env.GLIBC_TUNABLES ?? '';
  if (given.includes('glibc.malloc.')) return env;
  return { ...env, GLIBC_TUNABLES: [given, ...MALLOC_TUNABLES].filter(Boolean).join(':') };
}
