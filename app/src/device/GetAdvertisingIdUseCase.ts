import { Failure, PlainException, Success } from '@kavri/records';
import type { Result } from '@kavri/records';
import { platform } from './platform.ts';
import type { PlatformPort } from './platformPort.ts';

/** Raised when the advertising identifier service answers without an identifier. */
export class NoAdvertisingIdError extends Error {
  override name = 'NoAdvertisingIdError';
}

export class GetAdvertisingIdUseCase {
  constructor(private readonly device: PlatformPort = platform()) {}

  /** The device's advertising identifier, read without asking for tracking authorisation. */
  async get(): Promise<Result<string>> {
    if (!this.device.isMobile()) return new Failure(new PlainException('Platform not supported'));
    let id: string | null;
    try {
      id = await this.device.advertisingId();
    } catch (error) {
      return new Failure(error);
    }
    if (id === null) throw new NoAdvertisingIdError('The advertising identifier service gave none');
    return new Success(id);
  }
}
