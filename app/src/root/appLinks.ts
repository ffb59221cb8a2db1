import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The part of the app plugin that reports the links the app is opened with. */
export interface AppLinkSource {
  getLaunchUrl(): Promise<{ readonly url: string } | undefined>;
  addListener(
    eventName: 'appUrlOpen',
    listener: (event: { readonly url: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** The location inside the app that a link names (its path, query and fragment), or null. */
export function linkLocation(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return `${parsed.pathname || '/'}${parsed.search}${parsed.hash}`;
}

/**
 * Hands the link the app was launched with, and every link it is opened with later, to `go`.
 * In a browser the page's own address is the first location; on a device the shell reports
 * links only through the app plugin. Returns the stop.
 */
export function listenForAppLinks(source: AppLinkSource, go: (location: string) => void) {
  let stopped = false;
  const open = (url: string | undefined) => {
    const location = url ? linkLocation(url) : null;
    if (!stopped && location) go(location);
  };
  const listening = source.addListener('appUrlOpen', (event) => open(event.url));
  source.getLaunchUrl().then(
    (launch) => open(launch?.url),
    (error: unknown) => console.debug('No launch link: ' + String(error)),
  );
  return () => {
    stopped = true;
    void listening.then((handle) => handle.remove()).catch(() => undefined);
  };
}

/** Starts the link listener on a device; does nothing in a browser. */
export function listenForNativeAppLinks(go: (location: string) => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  return listenForAppLinks(App, go);
}
