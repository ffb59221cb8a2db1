// The render worker against a Firebase project: `npm run render:firebase`.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { readFirebaseDriverSettings } from './firebaseSettings.ts';
import { startRenderWorker } from './index.ts';
import { FirestoreJobStore } from './store/firestoreJobStore.ts';

/**
 * Reads the settings from the environment, builds a job store on the project's database and
 * bucket, and runs one worker on it until SIGINT or SIGTERM closes both.
 */
const settings = readFirebaseDriverSettings(process.env);
const app = initializeApp({ projectId: settings.projectId, storageBucket: settings.bucket });
/**
 * Days become milliseconds for the store: the default 30 gives 2,592,000,000.
 */
const store = new FirestoreJobStore({
  db: getFirestore(app),
  bucket: getStorage(app).bucket(),
  downloadOrigin: settings.downloadOrigin,
  resultFolder: settings.resultFolder,
  keepMs: settings.keepDays * 24 * 3600 * 1000,
});
const worker = startRenderWorker({ store });
await worker.ready;
console.log(`render: worker ${worker.workerId} answers requests of ${settings.projectId}`);

let stopping = false;
const stop = async () => {
  // A second signal during shutdown returns here, so neither close is started twice.
  if (stopping) return;
  stopping = true;
  // The worker goes first because it was started on this store, which must stay open until the
  // worker has closed.
  await worker.close();
  await store.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
