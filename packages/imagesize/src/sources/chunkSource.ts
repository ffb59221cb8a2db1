/** The bytes of one picture as they are read: over HTTP, or from a local file. */
export interface ChunkSource {
  /** The next chunk, or null at the end of the data. */
  next(): Promise<Uint8Array | null>;
  /**
   * Goes on from file offset `offset` (ahead of what was read) instead, when this source can:
   * true when the next chunk starts there, false when the next chunk starts at `bytesRead` as
   * before. `last` says the bytes there are the last the scan needs.
   */
  seek(offset: number, bytesRead: number, last: boolean): Promise<boolean>;
  /** The chunks not read yet, for handing the rest of the scan to a worker. */
  rest(): AsyncIterable<Uint8Array>;
  /**
   * Ends the transfer or closes the file; nothing more is wanted. A promise, when there is one,
   * settles once a connection kept for reuse is back in its pool.
   */
  close(): void | Promise<void>;
}
