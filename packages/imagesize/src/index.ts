export { FastImage, type FastImageOptions, type ProbeOptions } from './fastImage.ts';
export { GetSizeOperation, type GetSizeOperationOptions } from './getSizeOperation.ts';
export { GetSizeResponse } from './getSizeResponse.ts';
export { ImageSize } from './imageSize.ts';
export { ImageFormat } from './imageFormat.ts';
export {
  CorruptedDataException,
  CorruptedImageFormatException,
  DecoderTypeMismatchException,
  UnsupportedImageFormatException,
  WrongStatusCodeException,
} from './exceptions.ts';
export {
  BmpSizeDecoder,
  CurSizeDecoder,
  defaultDecoders,
  Exif,
  GifSizeDecoder,
  IcoSizeDecoder,
  ImageOrientation,
  JpegSizeDecoder,
  PngSizeDecoder,
  PsdSizeDecoder,
  TiffSizeDecoder,
  WebpSizeDecoder,
  type SizeDecoder,
} from './decoders/index.ts';
export { getSizeOfBytes } from './sizeOfBytes.ts';
export { DataBuffer } from './utils/dataBuffer.ts';
export {
  handleResponse,
  ResponseLoop,
  type LoopStep,
  type ResponseLoopOptions,
} from './responseLoop.ts';
export type { HttpClient, HttpRequest, HttpResponse } from './http/httpClient.ts';
export type { WorkerRunner } from './workers/workerRunner.ts';
export { StreamDone, StreamError, StreamEvent, type RoutineName } from './workers/protocol.ts';
export { compute, computeStream } from './workers/compute.ts';
export { callingThreadBudget, type ScanBudget } from './budgetedScan.ts';
export {
  defaultMaxWorkers,
  WorkerHost,
  type WorkerHostOptions,
  type SpawnWorker,
} from './workers/workerHost.ts';
export type { LoopSnapshot } from './responseLoop.ts';
export {
  defaultSizeLimitMs,
  getSizeWithinLimit,
  type SizeWithinLimitOptions,
} from './sizeWithinLimit.ts';
