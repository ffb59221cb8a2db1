import { STORAGE_DOWNLOAD_ORIGIN } from './store/storageAddress.ts';

export interface FirebaseDriverSettings {
  readonly projectId: string;
  readonly bucket: string;
  /** Where download addresses are served: Cloud Storage, or the Storage emulator. */
  readonly downloadOrigin: string;
  readonly resultFolder: string;
  /**
   * Days a request is kept after the driver took it: its "expiresAt" is set that far ahead, and
   * Firestore's TTL policy on that field (firestore.indexes.json) deletes it after.
   */
  readonly keepDays: number;
}

/** How long requests, uploads and results are kept by default; storage.lifecycle.json agrees. */
export const DEFAULT_KEEP_DAYS = 30;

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
  const keepText = (env.RENDER_KEEP_DAYS ?? String(DEFAULT_KEEP_DAYS)).trim();
  const keepDays = Number(keepText);
  if (!/^\d+$/.test(keepText) || keepDays < 1 || keepDays > 3650) {
    throw new Error('RENDER_KEEP_DAYS is a whole number of days from 1 to 3650');
  }
  return {
    projectId,
    bucket,
    downloadOrigin: emulator ? `http://${emulator}` : STORAGE_DOWNLOAD_ORIGIN,
    resultFolder,
    keepDays,
  };
}
