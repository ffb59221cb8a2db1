/*
 * Follows a link from the device's app plugin to the router. `linkLocation` cuts an address down
 * to path, query and fragment, `listenForAppLinks` hands the launch link and then later ones to a
 * callback, and the last test joins that callback to a real router with a memory history. Both
 * methods of the link source are asynchronous, so a test has to flush before it opens a link or
 * looks at the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { linkLocation, listenForAppLinks, type AppLinkSource } from '../../src/root/appLinks.ts';
import { createAppRouter, type AppPages } from '../../src/shell/routes.tsx';
import { mainRouterProvider } from '../../src/state/mainRouterProvider.ts';
import { pathParametersProvider } from '../../src/state/pathParametersProvider.ts';
import { createAppStore } from '../../src/state/store.ts';

/** The app plugin as the shell drives it: a launch link, and `open` for later ones. */
function fakeShell(launchUrl?: string) {
  // Stays set even after `remove` was called, so a link opened after stopping still reaches the
  // listener, which must then ignore it itself. Before registration `open` does nothing.
  let listener: ((event: { url: string }) => void) | null = null;
  const remove = vi.fn(async () => undefined);
  const source: AppLinkSource = {
    getLaunchUrl: async () => (launchUrl === undefined ? undefined : { url: launchUrl }),
    addListener: async (_name, l) => {
      listener = l;
      return { remove };
    },
  };
  return { source, remove, open: (url: string) => listener?.({ url }) };
}

/**
 * Runs five rounds of microtasks, enough for the short promise chains here without any timer.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('app links on a device', () => {
  it.each([
    ['https://inpaint.example.com/inpaint/aGk=', '/inpaint/aGk='],
    ['https://inpaint.example.com/inpaint/aGk%3D?x=1#top', '/inpaint/aGk%3D?x=1#top'],
    ['https://inpaint.example.com', '/'],
    ['not a link', null],
  ])('%s names the location %s', (url, location) => {
    // Escapes stay as they came: `%3D` is not turned into `=`. An address without a path gives
    // "/", and text that does not parse gives null instead of throwing.
    expect(linkLocation(url)).toBe(location);
  });

  it('hands over the launch link, then each later link, until stopped', async () => {
    const shell = fakeShell('https://inpaint.example.com/inpaint/Zmlyc3Q=');
    const go = vi.fn();
    const stop = listenForAppLinks(shell.source, go);
    await flush();
    expect(go.mock.calls).toEqual([['/inpaint/Zmlyc3Q=']]);
    shell.open('https://inpaint.example.com/inpaint/c2Vjb25k');
    shell.open('https://inpaint.example.com/inpaint/c2Vjb25k');
    // One launch link plus two later ones: the same address opened twice counts twice.
    expect(go).toHaveBeenCalledTimes(3);
    stop();
    await flush();
    expect(shell.remove).toHaveBeenCalledTimes(1);
    shell.open('https://inpaint.example.com/inpaint/dGhpcmQ=');
    expect(go).toHaveBeenCalledTimes(3);
  });

  it('goes nowhere when the app was not opened by a link', async () => {
    const go = vi.fn();
    listenForAppLinks(fakeShell().source, go);
    await flush();
    expect(go).not.toHaveBeenCalled();
  });

  it("brings the launch link's payload to the link route, which replaces itself", async () => {
    const store = createAppStore();
    const none = () => null;
    const pages: AppPages = {
      SelectImageScreen: none,
      LoginScreen: none,
      InpaintingScreen: none,
      ResultsScreen: none,
      NotFoundScreen: none,
      RouteErrorScreen: none,
    };
    const router = createAppRouter(store, pages, { memory: true, initialLocation: '/' });
    const payload = btoa('https://images.example.com/cat.png');
    listenForAppLinks(fakeShell(`https://inpaint.example.com/inpaint/${payload}`).source, (l) =>
      store.get(mainRouterProvider).go(l),
    );
    await waitFor(() => expect(router.state.location.pathname).toBe('/inpaint'));
    expect(store.get(pathParametersProvider).data).toBe(payload);
    // Replacing means the address with the payload leaves no history entry of its own that Back
    // could return to.
    expect(router.state.historyAction).toBe('REPLACE');
  });
});
