/*
 * Gathers four separately held values into one read-only derived atom. `appStateProvider` reads it
 * in turn, so a change to one of the four renews that larger snapshot as well.
 */
import { atom } from 'jotai';
import type { KavriData } from '../gateway/kavriData.ts';
import { predictionSourceProvider } from './predictionSourceProvider.ts';
import { resolvesDnsProvider } from './resolvesDnsProvider.ts';
import { tokenProvider } from './tokenProvider.ts';
import { userProfileProvider } from './userProfileProvider.ts';

/** Recomputed, as a new record, whenever one of its four inputs changes. */
export const kavriDataProvider = atom<KavriData>((get) => ({
  userProfile: get(userProfileProvider),
  token: get(tokenProvider),
  resolvesDns: get(resolvesDnsProvider),
  predictionSource: get(predictionSourceProvider),
}));
kavriDataProvider.debugLabel = 'kavriDataProvider';
