import { close, open, read } from 'node:fs';
import type { ChunkSource } from './chunkSource.ts';

/** The first read of a file: most headers lie in its first few kilobytes. */
export const firstFileRead = 16 * 1024;
/** Reads after a jump: the scan wants only the header there. */
const readAfterJump = 4 * 1024;
const fileChunk = 64 * 1024;

// The callback forms of open and read: a probe is two or three of these calls, and the
// promise-based file handles cost it about as much again in set-up.

export function openFile(path: string): Promise<number> {
  return new Promise((resolve, reject) =>
    open(path, 'r', (error, fd) => (error === null ? resolve(fd) : reject(error))),
  );
}

export function readAt(
  fd: number,
  bytes: Uint8Array,
  offset: number,
  position: number,
): Promise<number> {
  return new Promise((resolve, reject) =>
    read(fd, bytes, offset, bytes.length - offset, position, (error, bytesRead) =>
      error === null ? resolve(bytesRead) : reject(error),
    ),
  );
}

/** Closes without waiting: the probe is done with the file once its bytes are in. */
export function closeFile(fd: number): void {
  close(fd, () => {});
}

/** A local file read at positions, so the scan can jump over what it does not need. */
export class FileSource implements ChunkSource {
  private position = 0;
  private nextLength = firstFileRead;
  private closed = false;

  constructor(private readonly fd: number) {}

  async next(): Promise<Uint8Array | null> {
    const bytes = new Uint8Array(this.nextLength);
    const bytesRead = await readAt(this.fd, bytes, 0, this.position);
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
    closeFile(this.fd);
  }
}
