import { UserProfile } from '@kavri/records';
import { CloudFunctions } from '../gateway/CloudFunctions.ts';
import { UserProfileUseCase } from '../gateway/UserProfileUseCase.ts';
import { recordFatalError } from '../diagnostics/crashRecording.ts';
import { backendAppProvider } from './backendAppProvider.ts';
import { holderMadeFrom } from './holderKit.ts';
import type { UserModel } from './userProvider.ts';
import { userProvider } from './userProvider.ts';

/**
 * The signed-in user's public profile; rebuilt (empty) for every user change. A profile that
 * cannot be loaded leaves one carrying only the user's id, so the token is still requested.
 */
const holder = holderMadeFrom<UserModel | null, UserProfile>(
  userProvider,
  () => UserProfile.empty,
  (build) => {
    const user = build.source;
    const app = build.store.get(backendAppProvider);
    if (!user || !app) return;
    const useCase = new UserProfileUseCase(new CloudFunctions(app));
    void (async () => {
      let profile: UserProfile;
      try {
        const result = await useCase.fetchUserProfile(user.uid);
        profile = result.kind === 'success' ? result.value : new UserProfile({ id: user.uid });
      } catch (error) {
        // A malformed profile document ends the load like any uncaught error: recorded as
        // fatal, and the holder keeps the empty profile.
        recordFatalError(error);
        return;
      }
      build.set(profile);
    })();
  },
  'userProfileProvider',
);

export const userProfileProvider = holder.atom;
export const installUserProfileProvider = holder.install;
