import { platform } from './platform.ts';
import type { PlatformPort } from './platformPort.ts';

/**
 * Schemes that would run code or reach local files in the web view; addresses reach the
 * launcher from links and the backend, so these are never opened.
 */
const refusedSchemes = new Set(['javascript:', 'vbscript:', 'data:', 'file:', 'blob:']);

export function isLaunchable(address: string): boolean {
  const scheme = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*:)/.exec(address)?.[1]?.toLowerCase();
  return scheme === undefined || !refusedSchemes.has(scheme);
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

export class LaunchUrlUseCase {
  constructor(private readonly launcher: UrlLauncher = new UrlLauncher()) {}

  launch(address: string): void {
    this.launcher.launch(address);
  }
}
