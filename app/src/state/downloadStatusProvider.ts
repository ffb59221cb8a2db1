import { atom } from 'jotai';

/** True while a download is under way, until the next new-job reset. */
export const downloadStatusProvider = atom(false);
downloadStatusProvider.debugLabel = 'downloadStatusProvider';
