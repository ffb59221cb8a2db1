import { atom } from 'jotai';

/** The payload found for this install through install attribution; "" for none. */
export const referrerProvider = atom('');
referrerProvider.debugLabel = 'referrerProvider';
