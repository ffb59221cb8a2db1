import { platform } from './platform.ts';
import type { PlatformPort } from './platformPort.ts';

/**
 * Schemes that would run code or reach local files in the web view; addresses reach the
 * launcher from links and the backend, so these are never opened.
 */
const refusedSchemes = new Set(['javascript:', 'vbscript:', 'data:', 'file:', 'blob:']);

/**
 * Only absolute addresses of harmless schemes. The scheme is the one the address parser sees,
 * which drops tabs and newlines anywhere and control characters in front ("java\nscript:").
 */
export function isLaunchable(address: string): boolean {
  let scheme: string;
  try {
    scheme = new URL(address).protocol;
  } catch {
    return false;
  }
  return !refusedSchemes.has(scheme);
}

/** Opens addresses as view intents: an app that claims the address, or a browser. */
export class UrlLauncher {
  constructor(private readonly device: PlatformPort = platform()) {}

  /** Starts the view intent and returns at once. */
  launch(address: string): void {
    if (!isLaunchable(address)) return;
    this.device.openUrl(address);
  }
}
