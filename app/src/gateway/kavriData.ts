import type { KavriToken, PredictionSource, UserProfile } from '@kavri/records';

/** The signed-in user bundle sent with every request. */
export interface KavriData {
  readonly userProfile: UserProfile;
  readonly token: KavriToken;
  readonly resolvesDns: boolean;
  readonly predictionSource: PredictionSource;
}
