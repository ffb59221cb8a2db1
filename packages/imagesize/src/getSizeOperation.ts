import { isDataUri } from './address.ts';
import {
  callingThreadBudget,
  isHandover,
  scanWithinBudget,
  type ScanBudget,
} from './budgetedScan.ts';
import type { SizeDecoder } from './decoders/sizeDecoder.ts';
import { WrongStatusCodeException } from './exceptions.ts';
import type { GetSizeResponse } from './getSizeResponse.ts';
import type { HttpClient, HttpResponse } from './http/httpClient.ts';
import type { LocalFiles } from './platform/platform.ts';
import { fromOutcome, type ProbeMessage, type ProbeOutcome } from './probeMessage.ts';
import {
  defaultMaxBufferBytes,
  handleResponse,
  ResponseLoop,
  type ResponseLoopOptions,
} from './responseLoop.ts';
import { prefixed } from './sources/prefixed.ts';
import { firstRangeBytes, rangeOf, RemoteSource } from './sources/remoteSource.ts';
import { Transfer } from './sources/transfer.ts';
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
  /** How much of a scan the calling thread takes on before a worker carries on. */
  budget?: ScanBudget;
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
  private readonly budget: ScanBudget;

  constructor(options: GetSizeOperationOptions) {
    this.uri = options.uri;
    this.address = options.address ?? options.uri.href;
    this.decoders = options.decoders;
    this.expectedDecoder = options.expectedDecoder;
    this.workers = options.workers;
    this.localFiles = options.localFiles;
    this.maxBufferBytes = options.maxBufferBytes ?? defaultMaxBufferBytes;
    this.budget = options.budget ?? callingThreadBudget;
  }

  /** Runs the probe; aborting `signal` stops its transfer or file read and its scan. */
  async start(client: HttpClient, signal?: AbortSignal): Promise<GetSizeResponse> {
    signal?.throwIfAborted();
    const fixedLength = this.expectedDecoder?.constantDataLength ?? null;
    const path = this.localFiles?.pathOf(this.uri) ?? null;
    if (path !== null && this.localFiles !== null) {
      if (fixedLength !== null) {
        const prefix = await this.localFiles.readPrefix(path, fixedLength);
        return handleResponse(oneChunk(prefix), this.loopOptions(), signal);
      }
      return this.probeFile(this.localFiles, path, signal);
    }
    if (isDataUri(this.uri)) {
      return fromOutcome(
        await this.workers.compute<ProbeOutcome>('probeDataUri', this.toMessage(), signal),
      );
    }
    return this.fetchRemote(client, fixedLength, signal);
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

  /** The first chunks here; a scan that goes on longer carries on on a worker. */
  private async probeFile(
    files: LocalFiles,
    path: string,
    signal: AbortSignal | undefined,
  ): Promise<GetSizeResponse> {
    const source = await files.openSource(path);
    const outcome = await scanWithinBudget(source, this.newLoop(), this.budget, signal);
    if (!isHandover(outcome)) return outcome;
    // The worker opens the file again: let go of this handle before it does.
    await source.close();
    const message: ProbeMessage = {
      ...this.toMessage(),
      path,
      resume: outcome.state,
      kept: outcome.kept,
      readFrom: outcome.received,
    };
    return fromOutcome(await this.workers.compute<ProbeOutcome>('probeFile', message, signal));
  }

  private async fetchRemote(
    client: HttpClient,
    fixedLength: number | null,
    signal: AbortSignal | undefined,
  ): Promise<GetSizeResponse> {
    let transfer = new Transfer(signal);
    // Without a fixed header length (a JPEG, a TIFF, an address without an extension) the first
    // request is bounded too: its answer ends by itself, and whether it is a range says whether
    // the server honours them.
    const bounded = fixedLength === null && client.boundedFirstRange?.(this.uri) === true;
    const length = fixedLength ?? (bounded ? firstRangeBytes : null);
    const headers: Record<string, string> =
      length === null ? {} : { Range: `bytes=0-${length - 1}` };
    let response: HttpResponse;
    try {
      response = await client.get({ url: this.uri, headers, signal: transfer.signal });
      if (bounded && !startsTheFile(response)) {
        // An empty file (416) or an odd range: the plain request the probe would send otherwise.
        transfer.stop();
        transfer = new Transfer(signal);
        response = await client.get({ url: this.uri, headers: {}, signal: transfer.signal });
      }
      this.checkStatus(response);
    } catch (error) {
      transfer.stop();
      throw error;
    }
    if (fixedLength !== null) {
      try {
        const size = await handleResponse(response.body, this.loopOptions(), signal);
        // Stopping early ended the body through its iterator, and with it the transfer.
        transfer.detach();
        return size;
      } catch (error) {
        transfer.stop();
        throw error;
      }
    }
    const source = new RemoteSource(client, this.uri, response, transfer, signal);
    try {
      const outcome = await scanWithinBudget(source, this.newLoop(), this.budget, signal);
      if (!isHandover(outcome)) return outcome;
      const message: ProbeMessage = { ...this.toMessage(), resume: outcome.state };
      const body = prefixed(outcome.kept, source.rest());
      return fromOutcome(
        await this.workers.computeStream<ProbeOutcome>('probeStream', body, message, signal),
      );
    } finally {
      // Closing only stops what is left of the transfer, and never fails: the answer need not
      // wait for it.
      void source.close();
    }
  }

  private checkStatus(response: HttpResponse): void {
    if (response.status < 200 || response.status > 299) {
      throw new WrongStatusCodeException(response.status, this.address);
    }
  }

  private newLoop(): ResponseLoop {
    return new ResponseLoop(this.loopOptions());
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

/** Any answer but a range that does not start at byte 0 (or a 416 for an empty file). */
function startsTheFile(response: HttpResponse): boolean {
  if (response.status === 416) return false;
  return response.status !== 206 || rangeOf(response)?.start === 0;
}

async function* oneChunk(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  yield bytes;
}
