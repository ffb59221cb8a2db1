import { atom } from 'jotai';

/** The prompt text as the user typed it. */
export const textPromptProvider = atom('');
textPromptProvider.debugLabel = 'textPromptProvider';
