import { isDataUri } from './address.ts';
import type { SizeDecoder } from './decoders/sizeDecoder.ts';
import { WrongStatusCodeException } from './exceptions.ts';
import type { GetSizeResponse } from './getSizeResponse.ts';
import type { HttpClient, HttpResponse } from './http/httpClient.ts';
import type { LocalFiles } from './platform/platform.ts';
import { fromOutcome, type ProbeMessage, type ProbeOutcome } from './probeMessage.ts';
import { defaultMaxBufferBytes, handleResponse, type ResponseLoopOptions } from './responseLoop.ts';
import type { WorkerRunner } from './workers/workerRunner.ts';

export interface GetSizeOperationOptions {
  uri: URL;
  /** The address as the caller gave it, for error messages; the parsed address by default. */
  address?: string;
  decoders: readonly SizeDecoder[];
  expectedDecoder: SizeDecoder | null;
  workers: WorkerRunner;
  localFiles: LocalFiles | null;
  maxBufferBytes?: number;
}

/** One probe of one address, on the source the address names. */
export class GetSizeOperation {
  readonly uri: URL;
  readonly address: string;
  readonly decoders: readonly SizeDecoder[];
  readonly expectedDecoder: SizeDecoder | null;
  private readonly workers: WorkerRunner;
  private readonly localFiles: LocalFiles | null;
  private readonly maxBufferBytes: number;

  constructor(options: GetSizeOperationOptions) {
    this.uri = options.uri;
    this.address = options.address ?? options.uri.href;
    this.decoders = options.decoders;
    this.expectedDecoder = options.expectedDecoder;
    this.workers = options.workers;
    this.localFiles = options.localFiles;
    this.maxBufferBytes = options.maxBufferBytes ?? defaultMaxBufferBytes;
  }

  async start(client: HttpClient): Promise<GetSizeResponse> {
    const fixedLength = this.expectedDecoder?.constantDataLength ?? null;
    const path = this.localFiles?.pathOf(this.uri) ?? null;
    if (path !== null && this.localFiles !== null) {
      if (fixedLength !== null) {
        const prefix = await this.localFiles.readPrefix(path, fixedLength);
        return handleResponse(oneChunk(prefix), this.loopOptions());
      }
      return this.onWorker('probeFile', { ...this.toMessage(), path });
    }
    if (isDataUri(this.uri)) return this.onWorker('probeDataUri', this.toMessage());
    return this.fetchRemote(client, fixedLength);
  }

  /** The copy of this operation that travels to a worker. */
  toMessage(): ProbeMessage {
    return {
      href: this.uri.href,
      address: this.address,
      expectedFormat: this.expectedDecoder?.imageFormat.name ?? null,
      maxBufferBytes: this.maxBufferBytes,
    };
  }

  private async fetchRemote(
    client: HttpClient,
    fixedLength: number | null,
  ): Promise<GetSizeResponse> {
    const abort = new AbortController();
    const headers: Record<string, string> =
      fixedLength === null ? {} : { Range: `bytes=0-${fixedLength - 1}` };
    try {
      const answer = client.get({ url: this.uri, headers, signal: abort.signal });
      if (fixedLength !== null) {
        return await handleResponse(this.checkedBody(await answer), this.loopOptions());
      }
      // The worker is asked right away, so that opening its channels overlaps the request. A
      // failed request or status reaches it as a stream error and comes back as itself.
      answer.catch(() => {});
      const body = this.bodyOf(answer);
      return fromOutcome(
        await this.workers.computeStream<ProbeOutcome>('probeStream', body, this.toMessage()),
      );
    } finally {
      // Whatever the outcome, nothing more of the body is wanted.
      abort.abort();
    }
  }

  private checkedBody(response: HttpResponse): AsyncIterable<Uint8Array> {
    if (response.status < 200 || response.status > 299) {
      throw new WrongStatusCodeException(response.status, this.address);
    }
    return response.body;
  }

  private async *bodyOf(answer: Promise<HttpResponse>): AsyncGenerator<Uint8Array> {
    yield* this.checkedBody(await answer);
  }

  private async onWorker(
    routine: 'probeFile' | 'probeDataUri',
    message: ProbeMessage,
  ): Promise<GetSizeResponse> {
    return fromOutcome(await this.workers.compute<ProbeOutcome>(routine, message));
  }

  private loopOptions(): ResponseLoopOptions {
    return {
      address: this.address,
      decoders: this.decoders,
      expectedDecoder: this.expectedDecoder,
      maxBufferBytes: this.maxBufferBytes,
    };
  }
}

async function* oneChunk(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  yield bytes;
}
