// The deployed functions: "getToken" and "ephemeralStorage" on the project's Firestore, and
// the public profile of every new user.
import { getApps, initializeApp } from 'firebase-admin/app';
import { region as inRegion } from 'firebase-functions/v1';
import { getFirestore } from 'firebase-admin/firestore';
import { defineBoolean, defineSecret, defineString } from 'firebase-functions/params';
import { hmacAccessTokenSigner } from './logic/accessTokens.ts';
import { hostedCallables } from './hosted/callables.ts';
import { firestoreProfileReader, firestoreShortLivedStore } from './hosted/firestorePorts.ts';
import { profileCreator } from './hosted/profileCreator.ts';

/**
 * Declared at load but read with `value()` only inside `ports`, at run time. Listing it under
 * `secrets` below is what makes it readable there.
 */
const tokenSecret = defineSecret('KAVRI_TOKEN_SECRET');
const region = defineString('FUNCTIONS_REGION', { default: 'us-central1' });
const enforceAppCheck = defineBoolean('ENFORCE_APP_CHECK', { default: false });
const tokenTtlSeconds = 3600;

/**
 * The callables and the profile trigger both come through here, so whichever runs first creates
 * the app and the other reuses it.
 */
const adminApp = () => getApps()[0] ?? initializeApp();

/**
 * Handed over uncalled and run on the first call. Verification compares the issuer, so tokens
 * already issued stop verifying if the project id in it changes.
 */
function ports() {
  const app = adminApp();
  const db = getFirestore(app);
  return {
    signer: hmacAccessTokenSigner(tokenSecret.value(), {
      ttlSeconds: tokenTtlSeconds,
      issuer: `kavri-hosted:${app.options.projectId ?? process.env.GCLOUD_PROJECT ?? ''}`,
    }),
    profiles: firestoreProfileReader(db),
    shortLived: firestoreShortLivedStore(db),
  };
}

export const { getToken, ephemeralStorage } = hostedCallables(ports, {
  region,
  enforceAppCheck,
  secrets: [tokenSecret],
});

const createProfile = profileCreator(() => getFirestore(adminApp()));
// In the same region as the callables; getToken also creates a profile this has not written yet.
export const createUserProfile = inRegion(region)
  .auth.user()
  .onCreate((user) => createProfile(user));
