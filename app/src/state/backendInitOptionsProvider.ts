import { atom } from 'jotai';
import type { BackendInitOptions } from '../gateway/backendPort.ts';

/**
 * The backend options with the App Check settings, as the start-up layer publishes them; none
 * until it does, one microtask after it is mounted.
 */
export const backendInitOptionsProvider = atom<BackendInitOptions | null>(null);
backendInitOptionsProvider.debugLabel = 'backendInitOptionsProvider';
