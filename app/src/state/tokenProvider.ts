import { KavriToken } from '@kavri/records';
import type { UserProfile } from '@kavri/records';
import { CloudFunctions } from '../gateway/CloudFunctions.ts';
import { TokenUseCase } from '../gateway/TokenUseCase.ts';
import { updateError } from './errorStateProvider.ts';
import { backendAppProvider } from './backendAppProvider.ts';
import { holderMadeFrom } from './holderKit.ts';
import { userProfileProvider } from './userProfileProvider.ts';

/**
 * The signed-in user's access token; rebuilt (empty) for every profile change. A token that
 * arrives after a rebuild is dropped; a failed load is reported as an error message either way.
 */
const holder = holderMadeFrom<UserProfile, KavriToken>(
  userProfileProvider,
  () => KavriToken.empty,
  (build) => {
    const id = build.source.id;
    const app = build.store.get(backendAppProvider);
    if (id === '' || !app) return;
    const useCase = new TokenUseCase(new CloudFunctions(app));
    void (async () => {
      const result = await useCase.getToken(id);
      if (result.kind === 'failure') throw result.exception;
      if (result.kind === 'success') build.set(result.value);
    })().catch((error: unknown) => updateError(build.store, String(error)));
  },
  'tokenProvider',
);

export const tokenProvider = holder.atom;
export const installTokenProvider = holder.install;
