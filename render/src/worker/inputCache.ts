import { createHash } from 'node:crypto';

/** A decoded input kept for the next job on the same picture, and the digest of its bytes. */
export interface CachedInput {
  /** SHA-256 of the downloaded bytes it was decoded from. */
  readonly digest: string;
  /** The decoded pixels; never written to by anyone who reads them. */
  readonly pixels: Uint8Array;
}

/** The SHA-256 of a download, to tell whether an address still holds what was decoded. */
export function inputDigest(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Decoded inputs of recent jobs, by address and output size: a Remix asks for the same photo and
 * mask again at once, and their decode is then skipped. The entries hold at most `maxBytes`
 * together (the least recently used go first) and each is let go `keepMs` after it was last used,
 * so an idle worker holds none of them. A hit is only a guess until the address's bytes are read
 * again and have the same digest; the caller checks that before it uses the result.
 */
export class InputCache {
  private readonly entries = new Map<string, CachedInput & { usedAt: number }>();
  private bytes = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    readonly maxBytes: number,
    readonly keepMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  static key(kind: string, address: string, width: number, height: number): string {
    return `${kind} ${width}x${height} ${address}`;
  }

  /** Bytes held now. */
  get heldBytes(): number {
    return this.bytes;
  }

  get(key: string): CachedInput | undefined {
    this.expire();
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // Most recently used last.
    this.entries.delete(key);
    entry.usedAt = this.now();
    this.entries.set(key, entry);
    return entry;
  }

  put(key: string, input: CachedInput): void {
    this.delete(key);
    if (input.pixels.byteLength > this.maxBytes) return;
    this.entries.set(key, { ...input, usedAt: this.now() });
    this.bytes += input.pixels.byteLength;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.pixels.byteLength;
    }
    this.schedule();
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.pixels.byteLength;
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private expire(): void {
    const before = this.now() - this.keepMs;
    for (const [key, entry] of this.entries) {
      if (entry.usedAt > before) break;
      this.delete(key);
    }
  }

  /** Lets entries go once they have been unused for `keepMs`, even when nothing asks for one. */
  private schedule(): void {
    if (this.timer) return;
    const oldest = this.entries.values().next().value;
    if (!oldest) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.expire();
        this.schedule();
      },
      Math.max(10, oldest.usedAt + this.keepMs - this.now()),
    );
    this.timer.unref();
  }
}
