import type { RootOptions } from 'react-dom/client';
import { recordUiFrameworkError } from '../diagnostics/crashRecording.ts';

/**
 * The root's error hooks: errors the UI framework meets while rendering, whether an error
 * boundary (such as the router's error page) caught them or not, are recorded as fatal.
 */
export const uiErrorHooks: Pick<RootOptions, 'onCaughtError' | 'onUncaughtError'> = {
  onCaughtError: recordUiFrameworkError,
  onUncaughtError: recordUiFrameworkError,
};
