import { platform as defaultPlatform } from '#platform';
import { expectedDecoderFor, fileExtension } from './address.ts';
import { defaultDecoders } from './decoders/index.ts';
import type { SizeDecoder } from './decoders/sizeDecoder.ts';
import { DecoderTypeMismatchException } from './exceptions.ts';
import type { GetSizeResponse } from './getSizeResponse.ts';
import { GetSizeOperation } from './getSizeOperation.ts';
import type { HttpClient } from './http/httpClient.ts';
import type { Platform } from './platform/platform.ts';
import type { ScanBudget } from './budgetedScan.ts';
import { defaultMaxBufferBytes } from './responseLoop.ts';
import type { WorkerRunner } from './workers/workerRunner.ts';

export interface FastImageOptions {
  platform?: Platform;
  httpClient?: HttpClient;
  workers?: WorkerRunner;
  /** Where a growing buffer gives up; 16 MiB by default. */
  maxBufferBytes?: number;
  /** How much scanning the calling thread takes on before a worker carries on. */
  budget?: ScanBudget;
}

export interface ProbeOptions {
  signal?: AbortSignal;
}

/** Reads a picture's size from as few leading bytes as its format needs. */
export class FastImage {
  private static sharedInstance: FastImage | null = null;

  /** The prober for the whole process, created on first use. */
  static get shared(): FastImage {
    return (FastImage.sharedInstance ??= new FastImage());
  }

  /** The decoders in the order their signatures are tested. */
  readonly decoders: readonly SizeDecoder[] = defaultDecoders;
  readonly httpClient: HttpClient;
  private readonly platform: Platform;
  private readonly maxBufferBytes: number;
  private readonly budget: ScanBudget | undefined;
  private workerRunner: WorkerRunner | null;

  constructor(options: FastImageOptions = {}) {
    this.platform = options.platform ?? defaultPlatform;
    this.httpClient = options.httpClient ?? this.platform.createHttpClient();
    this.workerRunner = options.workers ?? null;
    this.maxBufferBytes = options.maxBufferBytes ?? defaultMaxBufferBytes;
    this.budget = options.budget;
  }

  /**
   * The size of the picture at an address: a URL, a data URI or (in Node) a file path. Aborting
   * `signal` cancels the probe: its transfer or file read stops, its scan is dropped, and the call
   * rejects with the signal's reason.
   */
  async getSize(address: string, options: ProbeOptions = {}): Promise<GetSizeResponse> {
    return this.getSizeUri(this.platform.parseAddress(address), address, options);
  }

  async getSizeUri(
    uri: URL,
    address: string = uri.href,
    options: ProbeOptions = {},
  ): Promise<GetSizeResponse> {
    const { signal } = options;
    const expectedDecoder = expectedDecoderFor(fileExtension(uri), this.decoders);
    try {
      return await this.operation(uri, address, expectedDecoder).start(this.httpClient, signal);
    } catch (error) {
      // The extension guessed wrong: probe again and let the bytes tell the format.
      if (!(error instanceof DecoderTypeMismatchException) || expectedDecoder === null) throw error;
      return this.operation(uri, address, null).start(this.httpClient, signal);
    }
  }

  private operation(
    uri: URL,
    address: string,
    expectedDecoder: SizeDecoder | null,
  ): GetSizeOperation {
    return new GetSizeOperation({
      uri,
      address,
      decoders: this.decoders,
      expectedDecoder,
      workers: this.workers,
      localFiles: this.platform.localFiles,
      maxBufferBytes: this.maxBufferBytes,
      ...(this.budget === undefined ? {} : { budget: this.budget }),
    });
  }

  /** Started on first need: most probes with a known extension never use a worker. */
  private get workers(): WorkerRunner {
    return (this.workerRunner ??= this.platform.createWorkerRunner());
  }
}
