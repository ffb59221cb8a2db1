import { atom } from 'jotai';

/** True while an image pick and upload is under way. */
export const openImageStatusProvider = atom(false);
openImageStatusProvider.debugLabel = 'openImageStatusProvider';
