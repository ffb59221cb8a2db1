import type { HttpClient } from '../http/httpClient.ts';
import type { ChunkSource } from '../sources/chunkSource.ts';
import type { WorkerRunner } from '../workers/workerRunner.ts';

/** Reading local files, where the platform has them. */
export interface LocalFiles {
  /** The file path an address stands for, or null when it is not a local file. */
  pathOf(uri: URL): string | null;
  /** Up to `length` leading bytes of the file. */
  readPrefix(path: string, length: number): Promise<Uint8Array>;
  /** The file as chunks read at positions, so a scan can jump ahead. */
  openSource(path: string): Promise<ChunkSource>;
}

/** What differs between the browser and Node. */
export interface Platform {
  /** Parses an address; text without a scheme is a file path in Node and a relative URL in a page. */
  parseAddress(text: string): URL;
  localFiles: LocalFiles | null;
  createHttpClient(): HttpClient;
  createWorkerRunner(): WorkerRunner;
}
