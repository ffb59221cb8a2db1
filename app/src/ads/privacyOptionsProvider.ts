import { atom } from 'jotai';
import { debugLog } from '../diagnostics/debugLog.ts';
import { advertising } from './advertising.ts';

/**
 * Whether the drawer offers "Privacy Options": only where the ads consent form asks for a way
 * back to it. Set by the advertising layer once the consent step is done; never in a browser.
 */
export const privacyOptionsProvider = atom(false);
privacyOptionsProvider.debugLabel = 'privacyOptionsProvider';

/** Shows the consent form again; a failure to show it is only logged. */
export function showPrivacyOptions(): void {
  advertising()
    .showPrivacyOptions?.()
    .catch((error: unknown) => debugLog(`Privacy options failed to show: ${String(error)}`));
}
