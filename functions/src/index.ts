// The deployed functions: "getToken" and "ephemeralStorage" on the project's Firestore.
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { defineBoolean, defineSecret, defineString } from 'firebase-functions/params';
import { hmacAccessTokenSigner } from './logic/accessTokens.ts';
import { hostedCallables } from './hosted/callables.ts';
import { firestoreProfileReader, firestoreShortLivedStore } from './hosted/firestorePorts.ts';

const tokenSecret = defineSecret('KAVRI_TOKEN_SECRET');
const region = defineString('FUNCTIONS_REGION', { default: 'us-central1' });
const enforceAppCheck = defineBoolean('ENFORCE_APP_CHECK', { default: false });
const tokenTtlSeconds = 3600;

function ports() {
  const app = getApps()[0] ?? initializeApp();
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
