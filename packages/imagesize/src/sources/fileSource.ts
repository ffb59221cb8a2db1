import type { FileHandle } from 'node:fs/promises';
import type { ChunkSource } from './chunkSource.ts';

/** The first read of a file: most headers lie in its first few kilobytes. */
export const firstFileRead = 16 * 1024;
/** Reads after a jump: the scan wants only the header there. */
const readAfterJump = 4 * 1024;
const fileChunk = 64 * 1024;

/** A local file read at positions, so the scan can jump over what it does not need. */
export class FileSource implements ChunkSource {
  private position = 0;
  private nextLength = firstFileRead;
  private closed = false;

  constructor(private readonly handle: FileHandle) {}

  async next(): Promise<Uint8Array | null> {
    const bytes = new Uint8Array(this.nextLength);
    const { bytesRead } = await this.handle.read(bytes, 0, bytes.length, this.position);
    if (bytesRead === 0) return null;
    this.position += bytesRead;
    this.nextLength = fileChunk;
    return bytes.subarray(0, bytesRead);
  }

  async seek(offset: number): Promise<boolean> {
    this.position = offset;
    this.nextLength = readAfterJump;
    return true;
  }

  async *rest(): AsyncIterable<Uint8Array> {
    try {
      for (;;) {
        const chunk = await this.next();
        if (chunk === null) return;
        yield chunk;
      }
    } finally {
      this.close();
    }
  }

  /** The offset the next read starts at. */
  get offset(): number {
    return this.position;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.handle.close().catch(() => {});
  }
}
