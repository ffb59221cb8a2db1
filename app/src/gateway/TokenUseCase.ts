/*
 * Passes the token request on to CloudFunctions, so a malformed answer still rejects instead of
 * becoming a Failure.
 */
import type { KavriToken } from '@kavri/records';
import type { Result } from '@kavri/records';
import type { CloudFunctions } from './CloudFunctions.ts';

export class TokenUseCase {
  constructor(private readonly functions: CloudFunctions) {}
  getToken(userId: string): Promise<Result<KavriToken>> {
    return this.functions.getToken(userId);
  }
}
