// Assembles the Firebase Hosting site from the built app: npm run build:hosting (from the root,
// which builds the app first). Reads APP_LINK_PACKAGE, APP_LINK_SHA256_FINGERPRINTS,
// INPAINT_BASE_URLS and DATA_DIR as the local backend does, and the bucket the app is built
// for (VITE_FIREBASE_STORAGE_BUCKET).
import { resolve } from 'node:path';
import { readSettings } from '../src/config/settings.ts';
import { buildHostingSite } from '../src/web/hosting/hostingSite.ts';

const settings = readSettings(process.env);
const storageBucket = process.env.VITE_FIREBASE_STORAGE_BUCKET?.trim() ?? '';
if (storageBucket === '') {
  throw new Error('VITE_FIREBASE_STORAGE_BUCKET is not set: the bucket the app is built for');
}
const out = resolve(import.meta.dirname, '../../hosting/public');
await buildHostingSite({
  appDist: settings.appDist,
  out,
  appLinkPackage: settings.appLinkPackage,
  appLinkFingerprints: settings.appLinkFingerprints,
  inpaintBaseUrls: settings.inpaintBaseUrls,
  storageBucket,
  dataDir: settings.dataDir,
});
const links = settings.appLinkFingerprints.length > 0 ? 'with' : 'without';
console.log(`wrote the Hosting site into ${out} (${links} /.well-known/assetlinks.json)`);
