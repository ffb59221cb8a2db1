import { UserProfile } from '@kavri/records';
import { CloudFunctions, readPublicProfile } from '../gateway/CloudFunctions.ts';
import type { BackendApp } from '../gateway/backendPort.ts';
import { UserProfileUseCase } from '../gateway/UserProfileUseCase.ts';
import { recordFatalError } from '../diagnostics/crashRecording.ts';
import { backendAppProvider } from './backendAppProvider.ts';
import { holderMadeFrom } from './holderKit.ts';
import type { UserModel } from './userProvider.ts';
import { userProvider } from './userProvider.ts';

function sameProfile(a: UserProfile, b: UserProfile): boolean {
  return (
    a.id === b.id &&
    a.photoUrl === b.photoUrl &&
    a.displayName === b.displayName &&
    a.userName === b.userName &&
    a.premium === b.premium
  );
}

/**
 * After the first load the profile document is followed, so a change made while the app runs
 * (premium granted or ended) takes effect at once; a snapshot equal to the profile held changes
 * nothing (the token is not loaded again for it).
 */
function followProfile(
  app: BackendApp,
  uid: string,
  current: () => UserProfile,
  set: (profile: UserProfile) => void,
): () => void {
  return app.documents.listen(
    `users/${uid}/profile/public`,
    (snapshot) => {
      if (!snapshot.exists || !snapshot.data) return;
      let profile: UserProfile;
      try {
        profile = readPublicProfile(snapshot.data);
      } catch {
        return;
      }
      if (!sameProfile(profile, current())) set(profile);
    },
    // A listen the backend ends (signed out, refused) leaves the profile as it was.
    () => undefined,
  );
}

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
      if (build.disposed()) return;
      let held = profile;
      build.onDispose(
        followProfile(
          app,
          user.uid,
          () => held,
          (next) => {
            held = next;
            build.set(next);
          },
        ),
      );
    })();
  },
  'userProfileProvider',
);

export const userProfileProvider = holder.atom;
export const installUserProfileProvider = holder.install;
