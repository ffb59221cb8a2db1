import { STORAGE_DOWNLOAD_ORIGIN } from './store/storageAddress.ts';

export interface FirebaseDriverSettings {
  readonly projectId: string;
  readonly bucket: string;
  /** Where download addresses are served: Cloud Storage, or the Storage emulator. */
  readonly downloadOrigin: string;
  readonly resultFolder: string;
}

/**
 * The hosted render driver's settings. The service account comes from the Admin SDK's own
 * lookup (GOOGLE_APPLICATION_CREDENTIALS, or the platform's identity); nothing secret is read
 * here.
 */
export function readFirebaseDriverSettings(
  env: Readonly<Record<string, string | undefined>>,
): FirebaseDriverSettings {
  const projectId = (env.FIREBASE_PROJECT_ID ?? env.GOOGLE_CLOUD_PROJECT ?? '').trim();
  if (projectId === '') throw new Error('FIREBASE_PROJECT_ID is not set');
  const bucket = (env.FIREBASE_STORAGE_BUCKET ?? '').trim();
  if (bucket === '')
    throw new Error('FIREBASE_STORAGE_BUCKET is not set (such as my-project.firebasestorage.app)');
  const emulator = env.FIREBASE_STORAGE_EMULATOR_HOST?.trim();
  const resultFolder = (env.RENDER_RESULT_FOLDER ?? 'results').trim();
  if (!/^[A-Za-z0-9_-]+$/.test(resultFolder)) {
    throw new Error('RENDER_RESULT_FOLDER is one folder name of letters, digits, "-" and "_"');
  }
  return {
    projectId,
    bucket,
    downloadOrigin: emulator ? `http://${emulator}` : STORAGE_DOWNLOAD_ORIGIN,
    resultFolder,
  };
}
