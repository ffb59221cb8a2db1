import type { KavriToken, PredictionSource, UserProfile } from '@kavri/records';
import { atom } from 'jotai';
import { predictionSourceProvider } from './predictionSourceProvider.ts';
import { resolvesDnsProvider } from './resolvesDnsProvider.ts';
import { tokenProvider } from './tokenProvider.ts';
import { userProfileProvider } from './userProfileProvider.ts';

/** The signed-in user bundle sent with every request. */
export interface KavriData {
  readonly userProfile: UserProfile;
  readonly token: KavriToken;
  readonly resolvesDns: boolean;
  readonly predictionSource: PredictionSource;
}

/** Recomputed, as a new record, whenever one of its four inputs changes. */
export const kavriDataProvider = atom<KavriData>((get) => ({
  userProfile: get(userProfileProvider),
  token: get(tokenProvider),
  resolvesDns: get(resolvesDnsProvider),
  predictionSource: get(predictionSourceProvider),
}));
kavriDataProvider.debugLabel = 'kavriDataProvider';
