import { PlainException } from '@kavri/records';
import { pictureFetch } from '../gateway/native/pictureHttp.ts';

/** A stream of byte chunks; a failed download is a stream that yields its error. */
export type ByteStream = AsyncIterable<Uint8Array>;

async function* oneChunk(bytes: Uint8Array): ByteStream {
  yield bytes;
}

// eslint-disable-next-line require-yield -- a stream whose only event is its error
async function* failing(error: unknown): ByteStream {
  throw error;
}

export class FetchImageAsStreamUseCase {
  // On a phone the download runs natively, so a result on a host without CORS headers still
  // downloads.
  constructor(private readonly fetchImpl: typeof fetch = (...args) => pictureFetch()(...args)) {}

  execute(address: string): Promise<ByteStream> {
    return this.mobileDownload(address);
  }

  /** GETs the address; anything but a 200 with a body is an error on the stream. */
  async mobileDownload(address: string): Promise<ByteStream> {
    try {
      const response = await this.fetchImpl(address);
      if (response.status !== 200) throw new PlainException('Failed to download image');
      return oneChunk(new Uint8Array(await response.arrayBuffer()));
    } catch (error) {
      return failing(error);
    }
  }

  /** Every chunk in order in one list; the stream's first error is raised. */
  async streamToList(stream: ByteStream): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let length = 0;
    for await (const chunk of stream) {
      chunks.push(chunk);
      length += chunk.length;
    }
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  }
}
