import { atom } from 'jotai';
import type { BackendInitOptions } from '../gateway/backendPort.ts';

/** The backend options with the App Check settings, as the start-up layer publishes them. */
export type FirebaseInitOptions = BackendInitOptions;

/** None until the start-up layer publishes the options, one microtask after it is mounted. */
export const firebaseInitOptionsProvider = atom<FirebaseInitOptions | null>(null);
firebaseInitOptionsProvider.debugLabel = 'firebaseInitOptionsProvider';
