import { LruMap } from 'toad-cache';

interface Window {
  count: number;
  startedAt: number;
}

type Answer = (error: Error | null, result: { current: number; ttl: number }) => void;

/**
 * The counters of one rate limit, for @fastify/rate-limit: fixed windows from a key's first call,
 * the recent keys in a bounded least-recently-used map. A key past its maximum moves to a map of
 * its own that no flood of other keys can push it out of, so spraying junk keys never resets a
 * locked account; it leaves when its window ends. Locked keys are bounded by the callers' own
 * per-address limits (each took `max` calls to get there) and, as a last resort, by `size`.
 */
export class LockKeepingStore {
  private readonly recent: LruMap<Window>;
  private readonly locked = new Map<string, Window>();

  constructor(
    private readonly size: number,
    private readonly clock: () => number = Date.now,
  ) {
    this.recent = new LruMap<Window>(size);
  }

  incr(key: string, answer: Answer, timeWindow: number, max: number): void {
    const now = this.clock();
    let window = this.locked.get(key) ?? this.recent.get(key);
    if (!window || window.startedAt + timeWindow <= now) window = { count: 0, startedAt: now };
    window.count++;
    if (window.count > max) {
      this.recent.delete(key);
      if (!this.locked.has(key)) this.lock(key, window, timeWindow, now);
    } else {
      this.locked.delete(key);
      this.recent.set(key, window);
    }
    answer(null, { current: window.count, ttl: window.startedAt + timeWindow - now });
  }

  read(key: string, answer: Answer, timeWindow: number): void {
    const now = this.clock();
    const window = this.locked.get(key) ?? this.recent.get(key);
    if (!window || window.startedAt + timeWindow <= now) answer(null, { current: 0, ttl: 0 });
    else answer(null, { current: window.count, ttl: window.startedAt + timeWindow - now });
  }

  /** The plugin makes one store per limit from its options; `cache` is the key count. */
  child(options: { cache?: number }): LockKeepingStore {
    return new LockKeepingStore(options.cache ?? this.size, this.clock);
  }

  /** How many keys are held past their maximum. */
  get lockedCount(): number {
    return this.locked.size;
  }

  private lock(key: string, window: Window, timeWindow: number, now: number): void {
    if (this.locked.size >= this.size) {
      for (const [k, w] of this.locked) if (w.startedAt + timeWindow <= now) this.locked.delete(k);
    }
    // Full of live locks: the oldest gives way (in insertion order, the first to end).
    if (this.locked.size >= this.size) this.locked.delete(this.locked.keys().next().value!);
    this.locked.set(key, window);
  }
}
