import { atom } from 'jotai';

/** Outcome of the start-up reachability probe; false until it succeeds. */
export const resolvesDnsProvider = atom(false);
resolvesDnsProvider.debugLabel = 'resolvesDnsProvider';
