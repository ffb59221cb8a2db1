/** Messages between the benchmark and its picture server's process. */

export interface ServedRoute {
  /** The file on disk. */
  file: string;
  contentType: string;
  /** Honour `Range` and say "accept-ranges: bytes"; false answers every request whole. */
  ranges: boolean;
  /** The address's `token` query parameter must be this (as the app's object addresses carry). */
  token?: string;
  /** The file stream's chunk size (64 KiB by default, as Node's). */
  chunkBytes?: number;
  /** A pause after every chunk: a server that drips its body. */
  chunkPauseMs?: number;
  /**
   * Read the file once and answer from memory with one write, as a cache in front of the files
   * would: the cost of each request is then mostly the network's, not the disk's.
   */
  inMemory?: boolean;
}

/** One request as the server saw it. */
export interface ServerRecord {
  path: string;
  range: string | null;
  status: number;
  /** The body the answer promised (its Content-Length). */
  bodyBytes: number;
  /** Body bytes the kernel took from the server before the answer ended or the client left. */
  bytesSent: number;
  /** The client went away before the whole body was written. */
  cutShort: boolean;
  /** The connection's number: the same number is a kept connection used again. */
  connection: number;
}

export type ToServer =
  | { kind: 'route'; id: number; path: string; route: ServedRoute }
  | { kind: 'take'; id: number }
  | { kind: 'stop' };

export type ServerMessage =
  | { kind: 'listening'; port: number }
  | { kind: 'ack'; id: number }
  | { kind: 'taken'; id: number; records: ServerRecord[] };
