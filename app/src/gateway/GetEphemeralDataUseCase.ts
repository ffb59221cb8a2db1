/*
 * Passes ephemeral reads and writes on to CloudFunctions unchanged; reads fall back to an empty
 * text and writes are not awaited.
 */
import type { KavriToken } from '@kavri/records';
import type { CloudFunctions } from './CloudFunctions.ts';

export class GetEphemeralDataUseCase {
  constructor(private readonly functions: CloudFunctions) {}
  get(key: string): Promise<string> {
    return this.functions.getEphemeralData(key);
  }
  saveEphemeralData(key: string, token: KavriToken, userId: string, value: string): void {
    this.functions.saveEphemeralData(key, token, userId, value);
  }
}
