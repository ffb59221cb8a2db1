/**
 * Type declarations for the allocator settings and the function that merges them into an
 * environment.
 */
export declare const MALLOC_TUNABLES: readonly string[];
export declare function backendEnv(
  env?: Readonly<Record<string, string | undefined>>,
): Record<string, string | undefined>;
