import { atom } from 'jotai';

/** The mask brush's stroke width. */
export const strokeWidthProvider = atom(30.0);
strokeWidthProvider.debugLabel = 'strokeWidthProvider';
