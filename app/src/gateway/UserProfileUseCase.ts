/*
 * Passes the profile read on to CloudFunctions; a missing profile comes back as a Failure, a
 * malformed one rejects.
 */
import type { UserProfile } from '@kavri/records';
import type { Result } from '@kavri/records';
import type { CloudFunctions } from './CloudFunctions.ts';

export class UserProfileUseCase {
  constructor(private readonly functions: CloudFunctions) {}
  fetchUserProfile(userId: string): Promise<Result<UserProfile>> {
    return this.functions.fetchUserProfile(userId);
  }
}
